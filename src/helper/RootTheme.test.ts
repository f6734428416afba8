/*
 * Checks the theme that `buildRootTheme` makes from an app bar swatch, along with the helpers that
 * supply its colours. Each case turns a fixed ARGB number into a swatch and reads the finished
 * theme or the computed CSS colour, so nothing is rendered. The light scheme is covered first,
 * then reduced motion, then the dark scheme, where exact values give way to minimum contrast
 * ratios.
 */
import { getContrastRatio, lighten } from "@mui/material/styles";
import { describe, expect, it } from "vitest";
import { PALETTE } from "../views/ThemeSettings";
import { argbToCss, swatch } from "./AppTheme";
import { Constants } from "./Constants";
import { buildRootTheme, onDarkSurface, schemeVariables, secondaryHeaderColor } from "./RootTheme";

describe("the root theme", () => {
  // The middle grey row pins which side a medium tone falls on: it takes black text, as white
  // does.
  it.each([
    [0xff232f3e, "#232f3e", "#ffffff"],
    [0xffffffff, "#ffffff", "#000000"],
    [0xff808080, "#808080", "#000000"],
  ])("puts the app bar colour %s in the primary with contrasting header text", (argb, main, onBar) => {
    const theme = buildRootTheme(swatch(argb));
    expect(theme.palette.primary.main).toBe(main);
    expect(theme.palette.primary.contrastText).toBe(onBar);
    // The header colour is read by three paths (the palette, the helper, h3 and h5), which must
    // agree or a bar would mix text colours.
    expect(secondaryHeaderColor(swatch(argb))).toBe(onBar);
    expect(theme.typography.h3.color).toBe(onBar);
    expect(theme.typography.h5.color).toBe(onBar);
  });

  it("keeps the fixed text styles and the green accent", () => {
    const t = buildRootTheme(swatch(0xff232f3e));
    expect(t.palette.secondary.main).toBe("#4caf50");
    // Sizes in rem: 14, 20 and 30 px at the browser's default text size, growing with the phone's.
    expect([t.typography.h3.fontSize, t.typography.h4.fontSize, t.typography.h4.color]).toEqual([
      "0.875rem",
      "0.875rem",
      "#ffffff",
    ]);
    expect([t.typography.h5.fontSize, t.typography.h5.fontWeight]).toEqual(["1.25rem", 700]);
    expect([t.typography.h6.fontSize, t.typography.h6.fontWeight, t.typography.h6.color]).toEqual([
      "1.875rem",
      300,
      "#000000",
    ]);
    expect([t.typography.subtitle2.fontSize, t.typography.subtitle2.color]).toEqual(["1.25rem", "#000000"]);
    // Each variant sets the family itself; `toContain` is used because the value is a whole stack
    // with fallback fonts.
    for (const v of ["h3", "h4", "h5", "h6", "subtitle2", "body2"] as const) {
      expect(t.typography[v].fontFamily).toContain("Montserrat");
    }
  });
});

describe("the root theme under the reduce-motion setting", () => {
  it.each([
    [false, "system", undefined],
    [true, "always", true],
  ])("with reduced motion %s sets MUI's motion to %s and ripples off: %s", (reduced, mode, noRipple) => {
    const t = buildRootTheme(swatch(0xff232f3e), reduced);
    expect(t.motion.reducedMotion).toBe(mode);
    // Without reduced motion the `MuiButtonBase` entry is an empty object, so the optional chain
    // ends in undefined, not false.
    expect(t.components?.MuiButtonBase?.defaultProps?.disableRipple).toBe(noRipple);
  });
});

describe("the root theme on the dark scheme", () => {
  it("keeps the chosen app bar colour, its contrast text and the large styles readable on dark", () => {
    // The arguments after the swatch are `reducedMotion`, then `dark`.
    const t = buildRootTheme(swatch(0xfff44336), false, true);
    expect(t.palette.mode).toBe("dark");
    expect([t.palette.primary.main, t.palette.primary.contrastText]).toEqual(["#f44336", "#ffffff"]);
    expect([t.typography.h6.color, t.typography.subtitle2.color]).toEqual(["#ffffff", "#ffffff"]);
  });

  // The lightest surface a dialog's elevation overlay gives.
  const raised = lighten(argbToCss(Constants.paperDark), 0.12);

  // The cases come from the palette itself, so a colour added there is held to the same contrast.
  it.each(PALETTE.map((c) => [c.name, c.value] as const))(
    "draws the app bar colour %s as text readable on dark surfaces, unchanged when it already is",
    (_name, value) => {
      const onSurface = onDarkSurface(swatch(value));
      const css = argbToCss(value);
      expect(getContrastRatio(onSurface, raised)).toBeGreaterThanOrEqual(4.5);
      // Guards against lightening every colour: one that already reaches 4.5:1 must come back as
      // the same string.
      if (getContrastRatio(css, raised) >= 4.5) expect(onSurface).toBe(css);
    },
  );

  const vars = schemeVariables(true);
  // Names are in the kebab case that `schemeVariables` writes: `totalsTile` is read as
  // `totals-tile`, under the key `--crm-totals-tile`.
  const v = (name: string) => vars[`--crm-${name}`];
  it.each([
    ["the greeting on the dark card", v("greeting"), argbToCss(Constants.paperDark), 4.5],
    ["white on the totals tiles", "#ffffff", v("totals-tile"), 4.5],
    ["white on the list footer (large text)", "#ffffff", v("footer"), 3],
    ["the enquiry card's place text", v("query-card-muted"), v("query-card"), 4.5],
    ["the enquiry card's phone number", v("query-card-phone"), v("query-card"), 4.5],
    ["white on the enquiry card", "#ffffff", v("query-card"), 4.5],
    ["white on the ticket card", "#ffffff", v("ticket-card"), 4.5],
    ["white on the sign-in buttons", "#ffffff", v("sign-in-button"), 4.5],
  ])("keeps the contrast of %s", (_what, fg, bg, min) => {
    // The ratio is the same whichever colour comes first, so only the pairing in a row matters.
    expect(getContrastRatio(fg, bg)).toBeGreaterThanOrEqual(min);
  });
});
