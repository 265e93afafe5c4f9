import { createTheme } from '@mui/material/styles';
import { AppColors, argb } from './colors';

export const appTheme = createTheme({
  palette: {
    mode: 'light',
    primary: { main: argb(AppColors.primary) },
    secondary: { main: argb(AppColors.secondary) },
    error: { main: argb(AppColors.error) },
  },
  typography: {
    fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
  },
});
