import type { ColorScheme, ColorSwatch } from "../helper/AppTheme";
import { Channel } from "../platform/channel";

/** Announces the app bar and button colours live; stores nothing (the theme settings screen does). */
export class ThemeBloc {
  private static _mInstance: ThemeBloc | undefined;

  readonly appBarSubject = new Channel<ColorSwatch>();
  readonly buttonSubject = new Channel<ColorSwatch>();
  /** The light/dark choice, announced like the colours. */
  readonly schemeSubject = new Channel<ColorScheme>();

  static get instance(): ThemeBloc {
    ThemeBloc._mInstance ??= new ThemeBloc();
    return ThemeBloc._mInstance;
  }

  private constructor() {}

  changeAppBarColor(color: ColorSwatch): void {
    this.appBarSubject.add(color);
  }

  changeButtonColor(color: ColorSwatch): void {
    this.buttonSubject.add(color);
  }

  changeColorScheme(scheme: ColorScheme): void {
    this.schemeSubject.add(scheme);
  }

  close(): void {
    this.appBarSubject.close();
    this.buttonSubject.close();
    this.schemeSubject.close();
  }
}
