/** The mark of an activity waiting for upload that needs the user, with the server's reason. */
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { AppColors, readableShade, schemeColour } from '../colors';

/** A pale red behind the note; a deep red on the dark theme. */
const NOTE_BACKGROUND = 0xfffdecea;
const DARK_NOTE_BACKGROUND = 0xff3d1f1d;

export const NEEDS_ATTENTION = 'Needs attention';

/** Why an activity waiting for upload needs the user: the server's reason, in words. */
export function AttentionNote({ reason }: { reason: string }): ReactNode {
  return (
    <Box
      role="note"
      aria-label={NEEDS_ATTENTION}
      sx={{
        display: 'flex',
        gap: 1,
        alignItems: 'flex-start',
        px: 1.5,
        py: 0.75,
        bgcolor: schemeColour(NOTE_BACKGROUND, DARK_NOTE_BACKGROUND),
        color: schemeColour(
          readableShade(AppColors.error, NOTE_BACKGROUND),
          readableShade(AppColors.error, DARK_NOTE_BACKGROUND),
        ),
      }}
    >
      <WarningAmberIcon aria-hidden sx={{ fontSize: '1.25rem', flexShrink: 0, mt: '1px' }} />
      <Typography component="span" sx={{ fontSize: '0.875rem' }}>
        <Box component="span" sx={{ fontWeight: 'bold' }}>
          {NEEDS_ATTENTION}
        </Box>
        {`: ${reason}`}
      </Typography>
    </Box>
  );
}
