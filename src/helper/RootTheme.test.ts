/*
 * Builds root themes from sample swatches and compares the results with literal CSS colours, sizes
 * and weights. The swatches are a dark, a white and a mid-grey bar, so both header text colours
 * occur. A second suite switches only the reduced-motion argument and reads the motion mode and
 * the ripple default.
 */
import { describe, expect, it } from "vitest";
import { swatch } from "./AppTheme";
import { buildRootTheme, secondaryHeaderColor } from "./RootTheme";

describe("the root theme", () => {
  it.each([
    [0xff232f3e, "#232f3e", "#ffffff"],
    [0xffffffff, "#ffffff", "#000000"],
    [0xff808080, "#808080", "#000000"],
  ])("puts the app bar colour %s in the primary with contrasting header text", (argb, main, onBar) => {
    // The grey row is the middle case: 0xff808080 is expected to get black header text, as white
    // does, while 0xff232f3e gets white.
    const theme = buildRootTheme(swatch(argb));
    expect(theme.palette.primary.main).toBe(main);
    expect(theme.palette.primary.contrastText).toBe(onBar);
    expect(secondaryHeaderColor(swatch(argb))).toBe(onBar);
    expect(theme.typography.h3.color).toBe(onBar);
    expect(theme.typography.h5.color).toBe(onBar);
  });

  it("keeps the fixed text styles and the green accent", () => {
    const t = buildRootTheme(swatch(0xff232f3e));
    expect(t.palette.secondary.main).toBe("#4caf50");
    expect([t.typography.h3.fontSize, t.typography.h4.fontSize, t.typography.h4.color]).toEqual([
      14,
      14,
      "#ffffff",
    ]);
    expect([t.typography.h5.fontSize, t.typography.h5.fontWeight]).toEqual([20, 700]);
    expect([t.typography.h6.fontSize, t.typography.h6.fontWeight, t.typography.h6.color]).toEqual([
      30,
      300,
      "#000000",
    ]);
    expect([t.typography.subtitle2.fontSize, t.typography.subtitle2.color]).toEqual([20, "#000000"]);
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
    // Without reduced motion the button override is an empty object, so the optional chain ends in
    // undefined, not false.
    const t = buildRootTheme(swatch(0xff232f3e), reduced);
    expect(t.motion.reducedMotion).toBe(mode);
    expect(t.components?.MuiButtonBase?.defaultProps?.disableRipple).toBe(noRipple);
  });
});
