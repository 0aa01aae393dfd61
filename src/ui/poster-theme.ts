// The app's theme: a vintage-poster look on the palette. Navy primary, signal red for accents and
// errors, white surfaces, ink text, Oswald titles and small square-ish corners.

import { createTheme, type Theme } from "@mui/material/styles";
import "./fonts.css";
import { ink, navy, signalRed, steel, white } from "../theme/palette";

export const titleFont = '"Oswald", "Roboto", "Helvetica", "Arial", sans-serif';

/** Corner radius of buttons, chips and input fields; of the bottom sheet's top corners. CSS px. */
export const cornerRadius = 3;
export const sheetCornerRadius = 8;

/** The theme; MUI's own texts of its controls stay its English defaults (see `app.tsx`). */
export function posterTheme(): Theme {
  return createTheme({
    palette: {
      mode: "light",
      primary: { main: navy, contrastText: white },
      secondary: { main: signalRed, contrastText: white },
      error: { main: signalRed, contrastText: white },
      background: { default: white, paper: white },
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
            backgroundColor: white,
            borderRadius: cornerRadius,
            "& .MuiOutlinedInput-notchedOutline": { borderColor: steel, borderWidth: 1 },
            "&:hover:not(.Mui-focused):not(.Mui-error) .MuiOutlinedInput-notchedOutline": {
              borderColor: ink,
            },
            "&.Mui-focused .MuiOutlinedInput-notchedOutline": {
              borderColor: signalRed,
              borderWidth: 2,
            },
          },
        },
      },
      MuiButton: {
        defaultProps: { disableElevation: true },
        styleOverrides: {
          root: { borderRadius: cornerRadius },
          contained: { border: `1px solid ${signalRed}` },
          outlined: { color: navy, borderColor: navy },
        },
      },
      MuiChip: {
        styleOverrides: {
          root: { borderRadius: cornerRadius, border: `1px solid ${steel}` },
        },
      },
      MuiDrawer: {
        styleOverrides: {
          paper: {
            variants: [
              {
                props: { anchor: "bottom" },
                style: {
                  backgroundColor: white,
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
    },
  });
}
