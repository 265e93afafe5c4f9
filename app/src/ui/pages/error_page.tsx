import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import type { ReactNode } from 'react';
import { AppColors } from '../colors';
import { CustomText } from '../widgets/common/custom_text';
import { BasePage } from './base_page';

/**
 * Shows what went wrong, inside the page frame, with the footer; with `onReload`, a "Reload"
 * button under it, the way out of a start that cannot go on.
 */
export function ErrorPage({
  error,
  onReload,
}: {
  error: string;
  onReload?: (() => void) | undefined;
}): ReactNode {
  return (
    <BasePage
      footerShown
      body={
        <Box
          sx={{
            flex: 1,
            display: 'flex',
            flexDirection: 'column',
            gap: 3,
            alignItems: 'center',
            justifyContent: 'center',
            p: 3,
          }}
        >
          <CustomText
            text={`Something went wrong!\n${error}`}
            color={AppColors.error}
            fontSize={18}
            fontWeight="bold"
            textAlign="center"
          />
          {onReload && (
            <Button variant="contained" onClick={onReload} sx={{ minHeight: 48, minWidth: 120 }}>
              Reload
            </Button>
          )}
        </Box>
      }
    />
  );
}
