/** Fixed colours (32-bit ARGB). */
export class Constants {
  static readonly buttonTextColor = 0xffffffff;
  static readonly buttonColor = 0xff131a22;
  static readonly blueSkyLight = 0x40068ffa;
  static readonly greenLandLight = 0x4089ed91;
  static readonly bgGradientColorPrimary = 0xff141e30;
  static readonly bgGradientColorSecound = 0xff243b55;

  static readonly defaultAppBarColor = 0xff232f3e;
  static readonly defaultButtonColor = 0xff131a22;

  /** Card and screen colours of the lists and the home screen. */
  static readonly homeBackground = 0xffeff0f1;
  static readonly teal = 0xff009688;
  static readonly lightTeal = 0xffb2dfdb;
  static readonly indigo = 0xff3f51b5;
  static readonly queryCard = 0xffe1bee7;
  static readonly footerRed = 0xfff44336;
  static readonly accentGreen = 0xff4caf50;
  static readonly buttonOutline = 0xff7c4dff;
  static readonly greyBlue = 0xff546e7a;
  static readonly tealDark = 0xff00796b;
  /** Readable (4.5:1) grey-blue and teal for the small texts of the purple enquiry card. */
  static readonly greyBlueOnCard = 0xff37474f;
  static readonly tealOnCard = 0xff004d40;

  /** Plain black and white of the text styles, the shimmer stops and the debug banner. */
  static readonly black = 0xff000000;
  static readonly white = 0xffffffff;
  static readonly shimmerLight = 0x1f000000;
  static readonly shimmerDark = 0x42000000;
  static readonly debugBanner = 0xffb71c1c;
  /** Shadow of the record cards drawn without the toolkit's Paper. */
  static readonly cardShadow = 0x33000000;
  static readonly cardShadowSoft = 0x24000000;

  /**
   * The dark scheme's counterparts of the fixed colours above, each of the same meaning: the page,
   * the greeting, the totals card with its tiles, the list footer, the record cards with their texts,
   * the shimmer, the outline of the text fields, the plain text, and the register and login buttons.
   */
  static readonly homeBackgroundDark = 0xff121212;
  static readonly greetingDark = 0xff80cbc4;
  static readonly totalsCardDark = 0xff00695c;
  static readonly totalsTileDark = 0xff303f9f;
  static readonly footerRedDark = 0xffc62828;
  static readonly recordCardDark = 0xff1e1e1e;
  static readonly cardBorderDark = 0x33ffffff;
  static readonly queryCardDark = 0xff3e2a47;
  static readonly greyBlueOnCardDark = 0xffcfd8dc;
  static readonly tealOnCardDark = 0xff80cbc4;
  static readonly shimmerLightDark = 0x1fffffff;
  static readonly shimmerDarkDark = 0x42ffffff;
  static readonly buttonColorDark = 0xff34495e;
  /** The dark scheme's page background, text and dialog surface. */
  static readonly surfaceDark = 0xff121212;
  static readonly paperDark = 0xff1e1e1e;
}
