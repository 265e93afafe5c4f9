import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { BasePage } from './base_page';

/**
 * The screen shown while no session is held. For now it is the page frame with the footer;
 * the sign-in form comes next.
 */
export function LoginPage(): ReactNode {
  return (
    <BasePage footerShown body={<Box sx={{ flex: 1 }} aria-label="Login" component="section" />} />
  );
}
