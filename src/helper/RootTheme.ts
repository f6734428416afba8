/**
 * The root MUI theme built from the app bar swatch: app bars in the swatch (`palette.primary`), their
 * icons and title in `Utility.getTextColor(swatch)` (`palette.primary.contrastText`, also returned by
 * `secondaryHeaderColor`), the green accent (`palette.secondary`) and the app's text styles in Montserrat.
 *
 * With `reducedMotion` (the phone asks for less motion) every MUI transition is instant and buttons
 * draw no ripple; a keyboard focus then shows as an outline, the ripple's place. Without it MUI still
 * follows the media query itself, so a setting changed before the next render is honoured too.
 */
import {
  alpha,
  type Components,
  createTheme,
  getContrastRatio,
  lighten,
  type Theme,
} from "@mui/material/styles";
import { Utility } from "../utils/Utility";
import { argbToCss, type ColorSwatch } from "./AppTheme";
import { Constants } from "./Constants";

export const FONT_FAMILY = '"Montserrat", "Helvetica", "Arial", sans-serif';

/**
 * A size given in CSS pixels at the browser's default text size, as rem: it grows with the phone's
 * text size and is the same at the default one.
 */
export function rem(px: number): string {
  return `${px / 16}rem`;
}

/**
 * The fixed colours that differ between the schemes, light and dark, each of the same meaning in both.
 * The root screen sets them as custom properties on the page (`schemeVariables`); a component takes
 * one with `schemeColor`, which falls back to the light colour where no root theme set them.
 */
const SCHEME_COLORS = {
  homeBackground: [Constants.homeBackground, Constants.homeBackgroundDark],
  greeting: [Constants.tealDark, Constants.greetingDark],
  totalsCard: [Constants.lightTeal, Constants.totalsCardDark],
  totalsTile: [Constants.indigo, Constants.totalsTileDark],
  footer: [Constants.footerRed, Constants.footerRedDark],
  ticketCard: [Constants.white, Constants.recordCardDark],
  ticketCardBorder: [Constants.cardShadow, Constants.cardBorderDark],
  queryCard: [Constants.queryCard, Constants.queryCardDark],
  queryCardMuted: [Constants.greyBlueOnCard, Constants.greyBlueOnCardDark],
  queryCardPhone: [Constants.tealOnCard, Constants.tealOnCardDark],
  shimmerLight: [Constants.shimmerLight, Constants.shimmerLightDark],
  shimmerDark: [Constants.shimmerDark, Constants.shimmerDarkDark],
  plainText: [Constants.black, Constants.white],
  fieldOutline: [Constants.black, Constants.white],
  signInButton: [Constants.buttonColor, Constants.buttonColorDark],
} as const satisfies Record<string, readonly [number, number]>;

export type SchemeColorName = keyof typeof SCHEME_COLORS;

const variableOf = (name: SchemeColorName) => `--crm-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

/** A scheme colour as CSS: the page's custom property, or the light colour where none is set. */
export function schemeColor(name: SchemeColorName): string {
  return `var(${variableOf(name)}, ${argbToCss(SCHEME_COLORS[name][0])})`;
}

/** The custom properties of every scheme colour, for the page's root element. */
export function schemeVariables(dark: boolean): Record<string, string> {
  const out: Record<string, string> = {};
  for (const name of Object.keys(SCHEME_COLORS) as SchemeColorName[]) {
    out[variableOf(name)] = argbToCss(SCHEME_COLORS[name][dark ? 1 : 0]);
  }
  return out;
}

/**
 * The app bar colour as text, outlines and marks on the dark scheme's surfaces: lightened just as far
 * as it takes to be read there (4.5:1 on the lightest raised surface), itself when it already is.
 */
export function onDarkSurface(appBar: ColorSwatch): string {
  const colour = argbToCss(appBar.value | 0xff000000);
  // The dialog surface as its elevation overlay lightens it at most.
  const surface = lighten(argbToCss(Constants.paperDark), 0.12);
  if (getContrastRatio(colour, surface) >= 4.5) return colour;
  for (let k = 0.05; k <= 1; k += 0.05) {
    const c = lighten(colour, k);
    if (getContrastRatio(c, surface) >= 4.5) return c;
  }
  return argbToCss(Constants.white);
}

export function secondaryHeaderColor(appBar: ColorSwatch): string {
  return argbToCss(Utility.getTextColor(appBar.value));
}

export function buildRootTheme(appBar: ColorSwatch, reducedMotion = false, dark = false): Theme {
  const onBar = secondaryHeaderColor(appBar);
  const white = argbToCss(Constants.white);
  // The plain text of the large styles: black on the light scheme's white, white on the dark one.
  const plain = argbToCss(dark ? Constants.white : Constants.black);
  return createTheme({
    motion: { reducedMotion: reducedMotion ? "always" : "system" },
    palette: {
      mode: dark ? "dark" : "light",
      primary: { main: argbToCss(appBar.value), contrastText: onBar },
      secondary: { main: argbToCss(Constants.accentGreen), contrastText: white },
      ...(dark && {
        background: { default: argbToCss(Constants.surfaceDark), paper: argbToCss(Constants.paperDark) },
      }),
    },
    typography: {
      fontFamily: FONT_FAMILY,
      h3: { color: onBar, fontSize: rem(14), fontFamily: FONT_FAMILY },
      h4: { color: white, fontSize: rem(14), fontFamily: FONT_FAMILY },
      h5: { color: onBar, fontSize: rem(20), fontWeight: 700, fontFamily: FONT_FAMILY },
      h6: { color: plain, fontSize: rem(30), fontWeight: 300, fontFamily: FONT_FAMILY },
      subtitle2: { color: plain, fontSize: rem(20), fontFamily: FONT_FAMILY },
      body2: { fontFamily: FONT_FAMILY },
    },
    components: {
      // The app bar is always dark-styled: its text and icons take the contrast colour of the swatch.
      // On the dark scheme it is the chosen colour itself, without the overlay that lightens raised
      // surfaces there.
      MuiAppBar: {
        defaultProps: { color: "primary", enableColorOnDark: true },
        ...(dark && { styleOverrides: { root: { backgroundImage: "none" } } }),
      },
      ...(dark && darkSurfaceOverrides(onDarkSurface(appBar))),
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

/**
 * On the dark scheme the app bar colour stays the fill of bars, selected days and the like, with its
 * contrast text; where the toolkit draws it as text or an outline on a surface (text and outlined
 * buttons, a focused field, a checked radio, a spinner) it takes the readable variant instead.
 */
function darkSurfaceOverrides(accent: string): Components<Theme> {
  const onSurface = { color: accent };
  return {
    MuiButton: {
      styleOverrides: {
        root: {
          variants: [
            { props: { variant: "text", color: "primary" }, style: onSurface },
            {
              props: { variant: "outlined", color: "primary" },
              style: { ...onSurface, borderColor: alpha(accent, 0.5), "&:hover": { borderColor: accent } },
            },
          ],
        },
      },
    },
    MuiFormLabel: { styleOverrides: { root: { "&.Mui-focused": onSurface } } },
    MuiOutlinedInput: {
      styleOverrides: { root: { "&.Mui-focused .MuiOutlinedInput-notchedOutline": { borderColor: accent } } },
    },
    MuiInput: { styleOverrides: { underline: { "&::after": { borderBottomColor: accent } } } },
    MuiFilledInput: { styleOverrides: { underline: { "&::after": { borderBottomColor: accent } } } },
    MuiRadio: { styleOverrides: { root: { "&.Mui-checked": onSurface } } },
    MuiCheckbox: { styleOverrides: { root: { "&.Mui-checked": onSurface } } },
    MuiCircularProgress: { styleOverrides: { colorPrimary: onSurface } },
    MuiLinearProgress: {
      styleOverrides: { colorPrimary: { "& .MuiLinearProgress-bar": { backgroundColor: accent } } },
    },
  };
}
