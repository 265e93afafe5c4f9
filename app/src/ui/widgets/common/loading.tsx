import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import type { ReactNode } from 'react';

const spin = keyframes`
  to {
    transform: rotate(360deg);
  }
`;

/** The class of the spinner's turning part, for a cover that pauses it while hidden. */
export const spinnerClass = 'velar-spinner';

/**
 * A ring with a gap that turns. It only turns, so the compositor runs it on its own: starting,
 * stopping or showing it restyles one element and draws the ring once, where a ring that also
 * grows and shrinks would be restyled and drawn again in every frame.
 */
const SPINNER = {
  display: 'block',
  width: 40,
  height: 40,
  color: 'primary.main',
  animation: `${spin} 1s linear infinite`,
} as const;

/** A circular spinner centred in the space it is given. */
export function Loading(): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 3,
        width: '100%',
      }}
    >
      <Box role="progressbar" aria-label="Loading" className={spinnerClass} sx={SPINNER}>
        <svg viewBox="0 0 44 44" width="40" height="40" aria-hidden focusable="false">
          <circle
            cx="22"
            cy="22"
            r="20.2"
            fill="none"
            stroke="currentColor"
            strokeWidth="3.6"
            strokeLinecap="round"
            // About three quarters of the ring; the circumference is 127.
            strokeDasharray="90 37"
          />
        </svg>
      </Box>
    </Box>
  );
}
