import Box from '@mui/material/Box';
import DialogContent from '@mui/material/DialogContent';
import type { ReactNode } from 'react';
import { AppColors, argb } from '../colors';
import { FitText } from '../widgets/misc/fit_text';
import { useRoute } from '../widgets/navigation/route_context';
import { rem } from '../sizes';

/** A full-width bar with the title centred in bold, shrunk to fit when too long. */
export function DialogTitle({
  title,
  barColor = AppColors.primary,
}: {
  title: string;
  barColor?: number;
}): ReactNode {
  const { titleId } = useRoute();
  return (
    <Box
      component="h2"
      id={titleId}
      sx={{
        m: 0,
        px: 2,
        py: 1.5,
        bgcolor: argb(barColor),
        color: '#fff',
        fontWeight: 'bold',
        fontSize: rem(18),
        flexShrink: 0,
      }}
    >
      <FitText>{title}</FitText>
    </Box>
  );
}

/** The app's dialog frame: the title bar (in capitals), then the body. */
export function CustomDialog({
  title,
  body,
  scrollable = false,
}: {
  title: string;
  body: ReactNode;
  scrollable?: boolean;
}): ReactNode {
  return (
    <>
      <DialogTitle title={title.toUpperCase()} />
      {scrollable ? (
        <DialogContent dividers sx={{ p: 0 }}>
          {body}
        </DialogContent>
      ) : (
        <Box>{body}</Box>
      )}
    </>
  );
}
