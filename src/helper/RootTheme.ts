/**
 * The root MUI theme built from the app bar swatch: app bars in the swatch (`palette.primary`), their
 * icons and title in `Utility.getTextColor(swatch)` (`palette.primary.contrastText`, also returned by
 * `secondaryHeaderColor`), the green accent (`palette.secondary`) and the app's text styles in Montserrat.
 *
 * With `reducedMotion` (the phone asks for less motion) every MUI transition is instant and buttons
 * draw no ripple; a keyboard focus then shows as an outline, the ripple's place. Without it MUI still
 * follows the media query itself, so a setting changed before the next render is honoured too.
 */
import { createTheme, type Theme } from "@mui/material/styles";
import { Utility } from "../utils/Utility";
import { argbToCss, type ColorSwatch } from "./AppTheme";
import { Constants } from "./Constants";

export const FONT_FAMILY = '"Montserrat", "Helvetica", "Arial", sans-serif';

export function secondaryHeaderColor(appBar: ColorSwatch): string {
  return argbToCss(Utility.getTextColor(appBar.value));
}

export function buildRootTheme(appBar: ColorSwatch, reducedMotion = false): Theme {
  const onBar = secondaryHeaderColor(appBar);
  const black = argbToCss(Constants.black);
  const white = argbToCss(Constants.white);
  return createTheme({
    motion: { reducedMotion: reducedMotion ? "always" : "system" },
    palette: {
      mode: "light",
      primary: { main: argbToCss(appBar.value), contrastText: onBar },
      secondary: { main: argbToCss(Constants.accentGreen), contrastText: white },
    },
    typography: {
      fontFamily: FONT_FAMILY,
      h3: { color: onBar, fontSize: 14, fontFamily: FONT_FAMILY },
      h4: { color: white, fontSize: 14, fontFamily: FONT_FAMILY },
      h5: { color: onBar, fontSize: 20, fontWeight: 700, fontFamily: FONT_FAMILY },
      h6: { color: black, fontSize: 30, fontWeight: 300, fontFamily: FONT_FAMILY },
      subtitle2: { color: black, fontSize: 20, fontFamily: FONT_FAMILY },
      body2: { fontFamily: FONT_FAMILY },
    },
    components: {
      // The app bar is always dark-styled: its text and icons take the contrast colour of the swatch.
      MuiAppBar: { defaultProps: { color: "primary", enableColorOnDark: true } },
      MuiButtonBase: reducedMotion
        ? {
            defaultProps: { disableRipple: true },
            styleOverrides: {
              root: { "&.Mui-focusVisible": { outline: "2px solid currentColor", outlineOffset: "-2px" } },
            },
          }
        : {},
    },
  });
}
