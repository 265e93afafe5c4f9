import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import type { ReactNode } from 'react';
import { NavigationWrapper } from '../../wrappers/navigation_wrapper';
import { AppColors, argb, readableShade } from '../colors';
import { useRoute } from '../widgets/navigation/route_context';
import { rem } from '../sizes';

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
  // The colour may be a status's from the server: the white label must stay readable on it.
  const background = argb(readableShade(confirmBackgroundColor));
  const border = argb(readableShade(confirmBorderColor));
  return (
    <>
      <DialogContent id={titleId} sx={{ fontSize: rem(16), pt: 3 }}>
        {confirmationDescription}
      </DialogContent>
      <DialogActions sx={{ px: 2, pb: 2 }}>
        <Button
          variant="outlined"
          onClick={() => NavigationWrapper.pop(false)}
          sx={{
            minHeight: 48,
            minWidth: 72,
            color: 'text.primary',
            borderColor: 'grey.300',
            // The labels as written, "No" and "Yes", not in the button's capitals.
            textTransform: 'none',
          }}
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
            textTransform: 'none',
            color: '#fff',
            backgroundColor: background,
            border: `1px solid ${border}`,
            '&:hover': { backgroundColor: background },
          }}
        >
          {confirmLabel}
        </Button>
      </DialogActions>
    </>
  );
}
