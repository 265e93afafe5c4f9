import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { session } from '../../globals';
import { CustomText } from '../widgets/common/custom_text';
import { BasePage } from './base_page';

/** The screen shown while a session is held. For now a bare placeholder for the calendar. */
export function HomePage(): ReactNode {
  return (
    <BasePage
      body={
        <Box component="section" aria-label="Home" sx={{ flex: 1, p: 3 }}>
          <CustomText
            text={session.contactName ? `Signed in as ${session.contactName}` : 'Signed in'}
            color={0xff231f20}
            fontSize={16}
            textAlign="center"
          />
        </Box>
      }
    />
  );
}
