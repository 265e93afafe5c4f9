import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';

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
      <CircularProgress aria-label="Loading" />
    </Box>
  );
}
