import MenuIcon from '@mui/icons-material/Menu';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import { useEffect, useRef, type ReactNode } from 'react';
import { APP_TITLE } from '../../config';
import { AppColors, argb } from '../colors';
import { appNavigator } from '../navigator';
import { FitText } from '../widgets/misc/fit_text';
import { rem } from '../sizes';

export interface BasePageProps {
  title?: string;
  barColor?: number;
  /** The side drawer's content; the bar then shows the menu button that opens it. */
  drawer?: ReactNode;
  /** A floating button in the lower right corner. */
  actionButton?: ReactNode;
  body: ReactNode;
  footerShown?: boolean;
  /**
   * The page takes focus on its heading when it opens with nothing focused, as it does after
   * the login's progress dialog has gone: keyboard and screen reader users start from there.
   */
  focusHeading?: boolean;
}

/** The maker's line: "Copyright ©", the year, and the maker, single spaces between. */
export function footerText(now: Date = new Date()): string {
  return `Copyright © ${now.getFullYear()} TALLIX CONSULTANTS`;
}

/** The maker's line in a bar of the app's dark colour, kept clear of the system's bar. */
export function Footer(): ReactNode {
  return (
    <Box
      component="footer"
      sx={{
        bgcolor: argb(AppColors.primary),
        color: '#fff',
        px: 2,
        pt: 1.25,
        pb: 'calc(10px + env(safe-area-inset-bottom))',
        fontSize: rem(13),
      }}
    >
      <FitText>{footerText()}</FitText>
    </Box>
  );
}

/** The frame of every page: title bar, body, optional floating button and footer. */
export function BasePage({
  title = APP_TITLE,
  barColor = AppColors.primary,
  drawer,
  actionButton,
  body,
  footerShown = false,
  focusHeading = false,
}: BasePageProps): ReactNode {
  const heading = useRef<HTMLHeadingElement>(null);
  useEffect(() => {
    const active = document.activeElement;
    if (focusHeading && (!active || active === document.body)) heading.current?.focus();
  }, [focusHeading]);
  const openDrawer = (): void => {
    void appNavigator().push({ kind: 'drawer', builder: () => drawer });
  };
  return (
    <Box
      sx={{
        display: 'flex',
        flexDirection: 'column',
        width: '100%',
        height: '100%',
        pl: 'env(safe-area-inset-left)',
        pr: 'env(safe-area-inset-right)',
        bgcolor: 'background.default',
      }}
    >
      <AppBar
        position="static"
        elevation={2}
        sx={{ bgcolor: argb(barColor), pt: 'env(safe-area-inset-top)' }}
      >
        <Toolbar sx={{ gap: 1 }}>
          {drawer !== undefined && (
            <IconButton
              edge="start"
              color="inherit"
              aria-label="Open navigation menu"
              onClick={openDrawer}
              sx={{ width: 48, height: 48 }}
            >
              <MenuIcon />
            </IconButton>
          )}
          <Box
            component="h1"
            ref={heading}
            tabIndex={-1}
            sx={{ m: 0, flex: 1, minWidth: 0, fontSize: rem(20), fontWeight: 500, outline: 'none' }}
          >
            <FitText align="left">{title.toUpperCase()}</FitText>
          </Box>
        </Toolbar>
      </AppBar>
      <Box
        component="main"
        sx={{ flex: 1, minHeight: 0, overflow: 'auto', display: 'flex', flexDirection: 'column' }}
      >
        {body}
      </Box>
      {actionButton !== undefined && (
        <Box
          sx={{
            position: 'fixed',
            right: 'calc(16px + env(safe-area-inset-right))',
            bottom: `calc(${footerShown ? 56 : 16}px + env(safe-area-inset-bottom))`,
          }}
        >
          {actionButton}
        </Box>
      )}
      {footerShown && <Footer />}
    </Box>
  );
}
