/**
 * The first thing the start does: a page that is not a secure context (plain http to any
 * host but the machine itself) gets no private file system, no service worker and no
 * WebCrypto, so the app could keep nothing and would fail deep in its storage with an
 * engine's words. Such a page gets one screen that names the address to use instead, and
 * the app touches nothing.
 */
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Link from '@mui/material/Link';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { APP_TITLE } from './config';
import { AppColors, argb } from './ui/colors';
import { BasePage } from './ui/pages/base_page';
import { appTheme } from './ui/theme';
import { needsSecureAddress } from './secure_context';

export { needsSecureAddress } from './secure_context';

export const SECURE_ADDRESS_MESSAGE = `${APP_TITLE} needs a secure address. Open it through`;

/**
 * The same page over https: the same host and port (a TLS proxy in front of the server
 * answers where the user already goes), path and query.
 */
export function secureAddress(location: Pick<Location, 'host' | 'pathname' | 'search'>): string {
  return `https://${location.host}${location.pathname}${location.search}`;
}

function SecureAddressPage({ address }: { address: string }): ReactNode {
  return (
    <ThemeProvider theme={appTheme}>
      <CssBaseline />
      <Box sx={{ height: '100dvh' }}>
        <BasePage
          footerShown
          body={
            <Box
              role="alert"
              sx={{
                flex: 1,
                display: 'flex',
                flexDirection: 'column',
                alignItems: 'center',
                justifyContent: 'center',
                gap: 2,
                p: 3,
                textAlign: 'center',
                color: argb(AppColors.error),
                fontWeight: 'bold',
                fontSize: 18,
                overflowWrap: 'anywhere',
              }}
            >
              <span>
                {SECURE_ADDRESS_MESSAGE} <Link href={address}>{address}</Link>
              </span>
              <Box
                component="span"
                sx={{ color: 'text.primary', fontWeight: 'normal', fontSize: 16 }}
              >
                Over plain http the browser keeps no data and no offline copy for the app.
              </Box>
            </Box>
          }
        />
      </Box>
    </ThemeProvider>
  );
}

/**
 * Shows the screen and answers true when the page needs a secure address; answers false,
 * having done nothing, when the app may start.
 */
export function stopForSecureAddress(container: HTMLElement): boolean {
  if (!needsSecureAddress()) return false;
  const address = secureAddress(location);
  console.warn(`[MAIN] Not a secure context: ${SECURE_ADDRESS_MESSAGE} ${address}`);
  createRoot(container).render(<SecureAddressPage address={address} />);
  return true;
}
