import { Constants } from "./Constants";

/** A colour with its table of shades; the app only ever puts shade 500 (the colour itself) in it. */
export interface ColorSwatch {
  value: number;
  shades: { 500: number };
}

export function swatch(value: number): ColorSwatch {
  const v = value >>> 0;
  return { value: v, shades: { 500: v } };
}

/** CSS form of a 32-bit ARGB colour. */
export function argbToCss(argb: number): string {
  const v = argb >>> 0;
  const a = (v >>> 24) & 0xff;
  const r = (v >>> 16) & 0xff;
  const g = (v >>> 8) & 0xff;
  const b = v & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((c) => c.toString(16).padStart(2, "0")).join("")}`;
  return `rgba(${r}, ${g}, ${b}, ${Math.round((a / 255) * 1000) / 1000})`;
}

/**
 * Which scheme the app draws in: the phone's own choice (light or dark), or one of them whatever the
 * phone says.
 */
export type ColorScheme = "system" | "light" | "dark";

const COLOR_SCHEMES: readonly ColorScheme[] = ["system", "light", "dark"];

export function isColorScheme(value: unknown): value is ColorScheme {
  return COLOR_SCHEMES.includes(value as ColorScheme);
}

/** Where the chosen colours are stored; nothing stored (or no store yet) gives the default colours. */
export interface StoredColors {
  getAppBarColor(): number | undefined;
  getButtonColor(): number | undefined;
  getColorScheme(): string | undefined;
}

export class AppTheme {
  private static store: StoredColors | undefined;

  /** The preference store announces itself here, so this layer reads it without importing it. */
  static readColorsFrom(store: StoredColors): void {
    AppTheme.store = store;
  }

  static getAppBarColor(): ColorSwatch {
    const stored = AppTheme.store?.getAppBarColor();
    return swatch(Number(BigInt.asUintN(32, BigInt(stored ?? Constants.defaultAppBarColor))));
  }

  static getButtonColor(): ColorSwatch {
    const stored = AppTheme.store?.getButtonColor();
    return swatch(Number(BigInt.asUintN(32, BigInt(stored ?? Constants.defaultButtonColor))));
  }

  /** The chosen scheme; nothing stored, or a value this build does not know, follows the phone. */
  static getColorScheme(): ColorScheme {
    const stored = AppTheme.store?.getColorScheme();
    return isColorScheme(stored) ? stored : "system";
  }
}
