import { createTheme } from '@mui/material/styles';
import { AppColors, argb } from './colors';

export const appTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: argb(AppColors.primary) },
    secondary: { main: argb(AppColors.secondary) },
    error: { main: argb(AppColors.error) },
  },
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        // Every page is drawn fixed over the whole screen, so the document itself has no height
        // of its own. Given the screen's, a dialog's content is not taken as cut off when the
        // dialog locks the page's scrolling (as assistive technology and checkers judge it).
        'html, body, #root': { height: '100%' },
      },
    },
  },
  typography: {
    fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
  },
});
