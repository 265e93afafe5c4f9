import { createTheme } from '@mui/material/styles';
// The date pickers' entries in the theme's components.
import type {} from '@mui/x-date-pickers/themeAugmentation';
import { AppColors, argb, DARK_BACKGROUND, DARK_SURFACE, readableShade } from './colors';

/**
 * The user's wish for less motion, as the system says it when the app starts: MUI's
 * transitions (dialogs, drawers, menus) then take no time at all, and the style sheet below
 * stops every other transition and animation while the wish holds.
 */
const reducedMotion =
  typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

const NO_DURATIONS = {
  shortest: 0,
  shorter: 0,
  shorter2: 0,
  short: 0,
  standard: 0,
  complex: 0,
  enteringScreen: 0,
  leavingScreen: 0,
};

/**
 * Light and dark palettes, the one in use picked by the system's colour scheme through CSS
 * (`prefers-color-scheme`), so the app follows a change of it at once and draws no frame in
 * the wrong one. Every size is in rem, so that texts follow the user's text size.
 */
export const appTheme = createTheme({
  cssVariables: { colorSchemeSelector: 'media' },
  colorSchemes: {
    light: {
      palette: {
        primary: { main: argb(AppColors.primary) },
        secondary: { main: argb(AppColors.secondary) },
        error: { main: argb(AppColors.error) },
      },
    },
    dark: {
      palette: {
        // Focused fields, the spinner: light on the dark surfaces, dark text on it.
        primary: { main: '#c9d3e6', contrastText: argb(AppColors.primary) },
        secondary: { main: '#9fb4d8' },
        error: { main: argb(readableShade(AppColors.error, DARK_SURFACE)) },
        background: { default: argb(DARK_BACKGROUND), paper: argb(DARK_SURFACE) },
      },
    },
  },
  ...(reducedMotion ? { transitions: { duration: NO_DURATIONS } } : {}),
  components: {
    MuiCssBaseline: {
      styleOverrides: {
        // Every page is drawn fixed over the whole screen, so the document itself has no height
        // of its own. Given the screen's, a dialog's content is not taken as cut off when the
        // dialog locks the page's scrolling (as assistive technology and checkers judge it).
        'html, body, #root': { height: '100%' },
        // Both schemes, the system's in use: the app's own `light-dark()` colours follow it.
        ':root': { colorScheme: 'light dark' },
        '@media (prefers-reduced-motion: reduce)': {
          '*, *::before, *::after': {
            transitionDuration: '0s !important',
            transitionDelay: '0s !important',
            animationDuration: '0s !important',
            animationDelay: '0s !important',
            scrollBehavior: 'auto !important',
          },
          // The loading spinner only turns in place; it keeps turning, or it would say nothing.
          '.velar-spinner, .velar-spinner *': {
            animationDuration: '1s !important',
          },
        },
      },
    },
    // The dark theme's surfaces are one plain colour, not lightened by elevation: the
    // colours shaded to read on them can count on it.
    MuiPaper: { styleOverrides: { root: { backgroundImage: 'none' } } },
    // A phone's width is the dialogs' to use, less a finger's margin each side: with large
    // text every px of it counts.
    MuiDialog: {
      styleOverrides: {
        paper: { '--_dialogMargin': '16px' },
      },
    },
    // The date picker at large text: the month's name wraps in the calendar's header rather
    // than being cut, the calendar is as tall as that makes it, and the picked day's title
    // keeps to the width of a phone.
    MuiPickersCalendarHeader: {
      styleOverrides: {
        root: { maxHeight: 'none', height: 'auto', paddingLeft: 16, paddingRight: 4 },
        labelContainer: { maxHeight: 'none', overflow: 'visible', flex: '0 1 auto', minWidth: 0 },
      },
    },
    MuiPickersArrowSwitcher: { styleOverrides: { spacer: { width: 8 } } },
    MuiDateCalendar: { styleOverrides: { root: { height: 'auto', maxHeight: 'none' } } },
    MuiDatePickerToolbar: { styleOverrides: { title: { fontSize: 'min(2.125rem, 11vw)' } } },
    // A menu entry too long for the screen wraps rather than running off it.
    MuiMenuItem: { styleOverrides: { root: { whiteSpace: 'normal' } } },
  },
  typography: {
    fontFamily: 'Roboto, "Helvetica Neue", Arial, sans-serif',
  },
});
