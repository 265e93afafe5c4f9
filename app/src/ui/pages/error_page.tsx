import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { AppColors } from '../colors';
import { CustomText } from '../widgets/common/custom_text';
import { BasePage } from './base_page';

/** Shows what went wrong, inside the page frame, with the footer. */
export function ErrorPage({ error }: { error: string }): ReactNode {
  return (
    <BasePage
      footerShown
      body={
        <Box
          sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center', p: 3 }}
        >
          <CustomText
            text={`Something went wrong!\n${error}`}
            color={AppColors.error}
            fontSize={18}
            fontWeight="bold"
            textAlign="center"
          />
        </Box>
      }
    />
  );
}
