/**
 * The root MUI theme built from the app bar swatch: app bars in the swatch (`palette.primary`), their
 * icons and title in `Utility.getTextColor(swatch)` (`palette.primary.contrastText`, also returned by
 * `secondaryHeaderColor`), the green accent (`palette.secondary`) and the app's text styles in Montserrat.
 */
import { createTheme, type Theme } from "@mui/material/styles";
import { Utility } from "../utils/Utility";
import { argbToCss, type ColorSwatch } from "./AppTheme";
import { Constants } from "./Constants";

export const FONT_FAMILY = '"Montserrat", "Helvetica", "Arial", sans-serif';

export function secondaryHeaderColor(appBar: ColorSwatch): string {
  return argbToCss(Utility.getTextColor(appBar.value));
}

export function buildRootTheme(appBar: ColorSwatch): Theme {
  const onBar = secondaryHeaderColor(appBar);
  const black = argbToCss(Constants.black);
  const white = argbToCss(Constants.white);
  return createTheme({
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
    },
  });
}
