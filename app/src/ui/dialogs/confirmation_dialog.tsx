import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import type { ReactNode } from 'react';
import { NavigationWrapper } from '../../wrappers/navigation_wrapper';
import { AppColors, argb } from '../colors';
import { useRoute } from '../widgets/navigation/route_context';

export interface ConfirmationDialogProps {
  /** Plain text or a run of styled spans. */
  confirmationDescription: ReactNode;
  cancelLabel?: string;
  confirmLabel?: string;
  confirmBackgroundColor?: number;
  confirmBorderColor?: number;
}

/** A yes/no question; closes with true for the confirm button and false for cancel. */
export function ConfirmationDialog({
  confirmationDescription,
  cancelLabel = 'No',
  confirmLabel = 'Yes',
  confirmBackgroundColor = AppColors.confirm,
  confirmBorderColor = AppColors.confirm,
}: ConfirmationDialogProps): ReactNode {
  const { titleId } = useRoute();
  return (
    <>
      <DialogContent id={titleId} sx={{ fontSize: 16, pt: 3 }}>
        {confirmationDescription}
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button
          variant="outlined"
          onClick={() => NavigationWrapper.pop(false)}
          sx={{ minHeight: 48, minWidth: 72, color: 'text.primary', borderColor: 'grey.300' }}
        >
          {cancelLabel}
        </Button>
        <Button
          variant="contained"
          onClick={() => NavigationWrapper.pop(true)}
          sx={{
            minHeight: 48,
            minWidth: 72,
            fontWeight: 'bold',
            backgroundColor: argb(confirmBackgroundColor),
            border: `1px solid ${argb(confirmBorderColor)}`,
            '&:hover': { backgroundColor: argb(confirmBackgroundColor) },
          }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
