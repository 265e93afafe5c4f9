import Box from '@mui/material/Box';
import type { SxProps, Theme } from '@mui/material/styles';
import { useLayoutEffect, useRef, type ReactNode } from 'react';

/**
 * One line of text that shrinks to fit the width it is given and never grows beyond its
 * own size. The text is measured at its natural size and scaled by font size, so the line's
 * height follows the text.
 */
export function FitText({
  children,
  align = 'center',
  sx,
  id,
}: {
  children: ReactNode;
  align?: 'left' | 'center' | 'right';
  sx?: SxProps<Theme>;
  id?: string;
}): ReactNode {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const box = outer.current;
    const text = inner.current;
    if (!box || !text) return;
    const fit = (): void => {
      text.style.fontSize = '';
      const natural = text.offsetWidth;
      const available = box.clientWidth;
      if (natural > 0 && available > 0 && natural > available) {
        text.style.fontSize = `${(available / natural) * 100}%`;
      }
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(fit);
    observer.observe(box);
    return () => observer.disconnect();
  }, [children]);

  return (
    <Box ref={outer} id={id} sx={{ width: '100%', overflow: 'hidden', textAlign: align, ...sx }}>
      <span ref={inner} style={{ display: 'inline-block', whiteSpace: 'nowrap' }}>
        {children}
      </span>
    </Box>
  );
}
