// The app's theme: a vintage-poster look on the palette. Navy primary, signal red for accents and
// errors, white surfaces, ink text, Oswald titles and small square-ish corners.

import { createTheme, useTheme, type Theme } from "@mui/material/styles";
import "./fonts.css";
import { navy, signalRed, white } from "../theme/palette";
import { lightColors, schemeColors, type SchemeColors } from "../theme/scheme";

export const titleFont = '"Oswald", "Roboto", "Helvetica", "Arial", sans-serif';

/** Corner radius of buttons, chips and input fields; of the bottom sheet's top corners. CSS px. */
export const cornerRadius = 3;
export const sheetCornerRadius = 8;

/** The least width and height of anything pressed that is not a chart cell or a key, CSS px. */
export const touchTarget = 48;

/** The colours of the scheme the theme in force was built for. */
export function useSchemeColors(): SchemeColors {
  return schemeColors(useTheme().palette.mode);
}

/**
 * The theme in the light or the dark scheme; MUI's own texts of its controls stay its English
 * defaults (see `app.tsx`).
 */
export function posterTheme(colors: SchemeColors = lightColors): Theme {
  const { text: ink, surface, outline: steel, accent, primary } = colors;
  const dark = colors.scheme === "dark";
  return createTheme({
    palette: {
      mode: colors.scheme,
      primary: { main: primary, contrastText: colors.onPrimary },
      // Filled controls keep the poster's red with a white label; red as text is `accent`.
      secondary: { main: signalRed, contrastText: white },
      error: { main: accent, contrastText: dark ? colors.onPrimary : white },
      background: { default: surface, paper: surface },
      text: { primary: ink, secondary: ink },
      divider: steel,
    },
    shape: { borderRadius: cornerRadius },
    typography: {
      // The large and the medium title style.
      h5: { fontFamily: titleFont, fontSize: "1.5rem", fontWeight: 600, letterSpacing: "0.5px" },
      h6: { fontFamily: titleFont, fontSize: "1.125rem", fontWeight: 500 },
    },
    components: {
      MuiAppBar: {
        // No tint or shadow when content scrolls beneath the bar.
        defaultProps: { elevation: 0 },
        styleOverrides: { root: { backgroundImage: "none" } },
      },
      MuiPaper: { styleOverrides: { root: { backgroundImage: "none" } } },
      MuiInputLabel: {
        styleOverrides: {
          root: { color: ink, fontWeight: 600, "&.Mui-focused": { color: ink } },
        },
      },
      MuiOutlinedInput: {
        styleOverrides: {
          root: {
            backgroundColor: surface,
            borderRadius: cornerRadius,
            "& .MuiOutlinedInput-notchedOutline": { borderColor: steel, borderWidth: 1 },
            "&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
              borderColor: ink,
            },
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": {
              borderColor: accent,
              borderWidth: 2,
            },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          // Sentence case: labels read as written, as everywhere else in the app.
          root: { borderRadius: cornerRadius, textTransform: "none", minHeight: touchTarget },
          contained: { border: `1px solid ${signalRed}` },
          outlined: { color: primary, borderColor: primary },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: {
            borderRadius: cornerRadius,
            border: `1px solid ${steel}`,
            minHeight: touchTarget,
            minWidth: touchTarget,
          },
        },
      },
      MuiIconButton: {
        // Small icons keep their drawing; the padding makes the target.
        styleOverrides: { root: { minWidth: touchTarget, minHeight: touchTarget } },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: {
            variants: [
              {
                props: { anchor: "bottom" },
                style: {
                  backgroundColor: surface,
                  border: `1px solid ${steel}`,
                  borderTopLeftRadius: sheetCornerRadius,
                  borderTopRightRadius: sheetCornerRadius,
                  borderBottomLeftRadius: 0,
                  borderBottomRightRadius: 0,
                },
              },
            ],
          },
        },
      },
      MuiDivider: { styleOverrides: { root: { borderColor: steel } } },
      MuiSnackbarContent: {
        styleOverrides: { root: { backgroundColor: navy, color: white } },
      },
      MuiTab: { styleOverrides: { root: { textTransform: "none" } } },
      MuiToggleButton: { styleOverrides: { root: { textTransform: "none" } } },
      MuiTypography: {
        // The overline style is upper case in MUI; no text of this app is.
        styleOverrides: { overline: { textTransform: "none" } },
      },
    },
  });
}
