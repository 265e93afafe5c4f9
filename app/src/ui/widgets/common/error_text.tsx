import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { AppColors } from '../../colors';
import { CustomText } from './custom_text';

/** A message in the error colour, bold, centred in the space it is given. */
export function ErrorText({ text }: { text: string }): ReactNode {
  return (
    <Box
      sx={{
        flex: 1,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
        width: '100%',
      }}
    >
      <CustomText
        text={text}
        color={AppColors.error}
        fontSize={16}
        fontWeight="bold"
        textAlign="center"
      />
    </Box>
  );
}
