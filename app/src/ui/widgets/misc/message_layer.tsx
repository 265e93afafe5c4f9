import Box from '@mui/material/Box';
import Snackbar from '@mui/material/Snackbar';
import { useEffect, type ReactNode } from 'react';
import { useObservable } from '../../../platform/observable/use_observable';
import { messages } from '../../../platform/toast/toast_store';

/** Draws the current toast or snack bar and moves the queue on when its time is up. */
export function MessageLayer(): ReactNode {
  const current = useObservable(messages.current);

  useEffect(() => {
    if (!current) return;
    const timer = setTimeout(() => messages.dismiss(current.id), current.durationMs);
    return () => clearTimeout(timer);
  }, [current]);

  if (!current) return null;
  if (current.kind === 'snackbar') {
    return (
      <Snackbar
        key={current.id}
        open
        message={current.text}
        anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
        slotProps={{ content: { role: 'status' } }}
        // Above the floating button in the corner, which stays in reach while it shows.
        sx={{ bottom: 'calc(88px + env(safe-area-inset-bottom))' }}
      />
    );
  }
  return (
    <Box
      key={current.id}
      role="status"
      aria-live="polite"
      sx={{
        position: 'fixed',
        left: '50%',
        bottom: 'calc(64px + env(safe-area-inset-bottom))',
        transform: 'translateX(-50%)',
        maxWidth: '85vw',
        px: 2,
        py: 1,
        borderRadius: 5,
        bgcolor: 'rgba(50, 50, 50, 0.92)',
        color: '#fff',
        fontSize: 14,
        textAlign: 'center',
        zIndex: 2000,
        pointerEvents: 'none',
      }}
    >
      {current.text}
    </Box>
  );
}
