/**
 * Choosing the app bar and button colours from a fixed palette. Each picker only records a pending
 * colour; SUBMIT in either dialog applies and stores both, and announces them to every screen.
 * Below, the scheme: the phone's own, light or dark, applied, stored and announced at once.
 */
import Check from "@mui/icons-material/Check";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { ThemeProvider, useTheme } from "@mui/material/styles";
import ToggleButton from "@mui/material/ToggleButton";
import ToggleButtonGroup from "@mui/material/ToggleButtonGroup";
import Typography from "@mui/material/Typography";
import { type ReactNode, useMemo, useRef, useState } from "react";
import { ThemeBloc } from "../bloc/ThemeBloc";
import { ScreenFrame } from "../components/ScreenFrame";
import { AppNavigator } from "../helper/AppNavigator";
import { AppTheme, argbToCss, type ColorScheme, isColorScheme, swatch } from "../helper/AppTheme";
import { Constants } from "../helper/Constants";
import { buildRootTheme, FONT_FAMILY, rem } from "../helper/RootTheme";
import { useReducedMotion } from "../platform/motion";
import { SharedPreferenceProvider } from "../provider/SharedPreferenceProvider";
import { Utility } from "../utils/Utility";

/**
 * One entry of the palette. The name is both the React key of its circle and the label a screen
 * reader speaks, so two entries must not share one.
 */
export interface PaletteColor {
  name: string;
  /**
   * A 32-bit colour with alpha in the top byte, then red, green and blue: 0xfff44336 is opaque,
   * with red f4, green 43 and blue 36. An entry with a top byte of 00 would draw an invisible
   * circle.
   */
  value: number;
}

/** The colours both pickers offer, in this order. */
export const PALETTE: readonly PaletteColor[] = [
  { name: "white", value: 0xffffffff },
  { name: "black", value: 0xff000000 },
  { name: "red", value: 0xfff44336 },
  { name: "red accent", value: 0xffff5252 },
  { name: "pink", value: 0xffe91e63 },
  { name: "pink accent", value: 0xffff4081 },
  { name: "purple", value: 0xff9c27b0 },
  { name: "purple accent", value: 0xffe040fb },
  { name: "deep purple", value: 0xff673ab7 },
  { name: "deep purple accent", value: 0xff7c4dff },
  { name: "indigo", value: 0xff3f51b5 },
  { name: "indigo accent", value: 0xff536dfe },
  { name: "blue", value: 0xff2196f3 },
  { name: "blue accent", value: 0xff448aff },
  { name: "light blue", value: 0xff03a9f4 },
  { name: "light blue accent", value: 0xff40c4ff },
  { name: "cyan", value: 0xff00bcd4 },
  { name: "cyan accent", value: 0xff18ffff },
  { name: "teal", value: 0xff009688 },
  { name: "teal accent", value: 0xff64ffda },
  { name: "green", value: 0xff4caf50 },
  { name: "green accent", value: 0xff69f0ae },
  { name: "light green", value: 0xff8bc34a },
  { name: "light green accent", value: 0xffb2ff59 },
  { name: "lime", value: 0xffcddc39 },
  { name: "lime accent", value: 0xffeeff41 },
  { name: "yellow", value: 0xffffeb3b },
  { name: "yellow accent", value: 0xffffff00 },
  { name: "amber", value: 0xffffc107 },
  { name: "amber accent", value: 0xffffd740 },
  { name: "orange", value: 0xffff9800 },
  { name: "orange accent", value: 0xffffab40 },
  { name: "deep orange", value: 0xffff5722 },
  { name: "deep orange accent", value: 0xffff6e40 },
  { name: "brown", value: 0xff795548 },
  { name: "grey", value: 0xff9e9e9e },
  { name: "blue grey", value: 0xff607d8b },
  { name: "default button", value: Constants.defaultButtonColor },
  { name: "default app bar", value: Constants.defaultAppBarColor },
];

/**
 * Circle size and gap in pixels. The touch area adds half a gap on each side, 45 + 2 × 4.5 = 54,
 * so neighbouring areas meet in the middle of the gap without overlapping. Keep the two in step
 * when changing either.
 */
const CIRCLE = 45;
const SPACING = 9;

/**
 * The picker reports each tap through onColorChanged and knows nothing of dialogs or storing; the
 * caller decides what a tap means.
 */
interface ColorPickerProps {
  selected: number;
  onColorChanged: (value: number) => void;
  /** Names the group of circles for assistive technology. */
  label?: string;
}

/** A grid of colour circles; the selected one carries a check mark. */
function ColorPicker({ selected, onColorChanged, label }: ColorPickerProps) {
  // The prop only seeds this state at the first draw; a later change of selected is not followed.
  // The shift by zero turns the number into an unsigned 32-bit one, so a colour held as a signed
  // integer still matches the palette: -1 becomes 0xffffffff, white.
  const [current, setCurrent] = useState(selected >>> 0);
  return (
    <Box
      role="group"
      aria-label={label}
      sx={{ display: "flex", flexWrap: "wrap", gap: `${SPACING}px`, justifyContent: "center", p: "4px" }}
    >
      {PALETTE.map((c) => {
        // Compared by value, not by name: should a default colour equal another entry's value,
        // both circles carry the check mark.
        const isSelected = c.value >>> 0 === current;
        return (
          <ButtonBase
            key={c.name}
            aria-pressed={isSelected}
            aria-label={c.name}
            onClick={() => {
              // The check mark moves through this local state. The callers below only write a ref,
              // which redraws nothing, so without it the tapped circle would stay unmarked.
              setCurrent(c.value >>> 0);
              onColorChanged(c.value >>> 0);
            }}
            sx={{
              width: CIRCLE,
              height: CIRCLE,
              borderRadius: "50%",
              position: "relative",
              backgroundColor: argbToCss(c.value),
              boxShadow: 2,
              color: argbToCss(Utility.getTextColor(c.value)),
              // The circles are 45 across; the touch area reaches halfway into the gaps.
              "&::before": { content: '""', position: "absolute", inset: `-${SPACING / 2}px` },
              "&.Mui-focusVisible": { outline: "3px solid", outlineOffset: "2px" },
            }}
          >
            {isSelected ? <Check aria-hidden /> : null}
          </ButtonBase>
        );
      })}
    </Box>
  );
}

/**
 * The values are what the toggle group hands to its onChange, so each must be one that
 * isColorScheme accepts, or its button would do nothing.
 */
const SCHEME_CHOICES: readonly { value: ColorScheme; label: string }[] = [
  { value: "system", label: "System" },
  { value: "light", label: "Light" },
  { value: "dark", label: "Dark" },
];
/**
 * "as const" keeps textTransform typed as the literal "none"; widened to string, the sx prop would
 * reject it.
 */
const schemeButton = { minHeight: 48, minWidth: 80, textTransform: "none" } as const;

/**
 * Keeps three kinds of state: the colours applied and previewed (mainColor, buttonColor), the
 * picks not yet submitted (the two refs), and the chosen scheme. The preferences store keeps a
 * choice for later, while the bloc tells the running app about it, so each change has to go to
 * both.
 */
export function ThemeSettings() {
  const store = useMemo(() => SharedPreferenceProvider.instance, []);
  const themeBloc = useMemo(() => ThemeBloc.instance, []);
  // The initialisers run for the first draw only. From then on the screen shows its own copies,
  // which apply and _reset change together with the store and the bloc.
  const [mainColor, setMainColor] = useState(() => AppTheme.getAppBarColor().value);
  const [buttonColor, setButtonColor] = useState(() => AppTheme.getButtonColor().value);
  // Refs rather than state, because a pick changes nothing on this screen until SUBMIT. Both start
  // from the current colours, so that submitting one dialog also has a value to pass for the other
  // colour.
  const pendingMain = useRef(AppTheme.getAppBarColor().value);
  const pendingButton = useRef(AppTheme.getButtonColor().value);
  const [scheme, setScheme] = useState(() => AppTheme.getColorScheme());
  const reducedMotion = useReducedMotion();
  // The root theme's scheme, which follows the choice below once it is announced.
  const dark = useTheme().palette.mode === "dark";
  // The theme for this screen alone, built from the local main colour. The useTheme call above
  // runs outside the ThemeProvider rendered below, so it reads the surrounding theme and not this
  // one. The swatch is made inside the memo: as a dependency, a fresh object at each draw would
  // rebuild the theme every time.
  const barTheme = useMemo(
    () => buildRootTheme(swatch(mainColor), reducedMotion, dark),
    [mainColor, reducedMotion, dark],
  );

  // Moves the toggle, stores the choice and announces it. The announcement changes the surrounding
  // theme, which changes dark and so rebuilds barTheme; "system" may therefore come out either
  // light or dark.
  const chooseScheme = (next: ColorScheme) => {
    setScheme(next);
    store.saveColorScheme(next);
    themeBloc.changeColorScheme(next);
  };

  // Applies both colours whichever dialog was submitted. On a freshly opened screen, picking red
  // for the app bar and submitting stores 0xfff44336 as the main colour and writes the button
  // colour again unchanged. The store takes the plain number, the bloc a swatch made from it.
  const apply = (main: number, button: number) => {
    setMainColor(main);
    store.saveAppBarColor(main);
    setButtonColor(button);
    store.saveButtonColor(button);
    themeBloc.changeAppBarColor(swatch(main));
    themeBloc.changeButtonColor(swatch(button));
  };

  // Shows the picker in a dialog and acts on how it was closed: SUBMIT passes true, CANCEL false,
  // and the backdrop or Escape nothing at all. The picker element is built by the caller at the
  // moment of opening, so it starts from the colour applied then.
  const _openDialog = (title: string, picker: ReactNode) =>
    AppNavigator.showDialog<boolean>((close) => (
      <Dialog open onClose={() => close()} aria-labelledby="crm-color-title">
        <DialogTitle id="crm-color-title" sx={{ fontSize: rem(20), fontWeight: 700 }}>
          {title}
        </DialogTitle>
        <DialogContent>{picker}</DialogContent>
        <DialogActions>
          <Button sx={{ minHeight: 48 }} onClick={() => close(false)}>
            CANCEL
          </Button>
          <Button sx={{ minHeight: 48 }} onClick={() => close(true)}>
            SUBMIT
          </Button>
        </DialogActions>
      </Dialog>
    )).then((submitted) => {
      // The refs are read here, after closing, and not when the dialog opens; otherwise the picks
      // made in it would be missed. Both false and undefined leave the colours as they are.
      if (submitted) apply(pendingMain.current, pendingButton.current);
    });

  // The click handler has no use for the dialog's promise, which void marks as deliberately not
  // awaited; the work after closing is already chained in _openDialog.
  const _openMainColorPicker = () =>
    void _openDialog(
      "Main Color picker",
      <ColorPicker
        label="Main Color picker"
        selected={mainColor}
        onColorChanged={(v) => (pendingMain.current = v)}
      />,
    );
  const _openButtonColorPicker = () =>
    void _openDialog(
      "Button Color picker",
      <ColorPicker
        label="Button Color picker"
        selected={buttonColor}
        onColorChanged={(v) => (pendingButton.current = v)}
      />,
    );

  // Puts both default colours in force at once, without a dialog or SUBMIT: screen, store and bloc
  // for each. The scheme is left as chosen.
  const _reset = () => {
    setMainColor(Constants.defaultAppBarColor);
    store.saveAppBarColor(Constants.defaultAppBarColor);
    themeBloc.changeAppBarColor(swatch(Constants.defaultAppBarColor));
    setButtonColor(Constants.defaultButtonColor);
    store.saveButtonColor(Constants.defaultButtonColor);
    themeBloc.changeButtonColor(swatch(Constants.defaultButtonColor));
  };

  // Worked out from the colours shown at each draw, so the text on the previews changes along with
  // their backgrounds.
  const mainText = argbToCss(Utility.getTextColor(mainColor));
  const buttonText = argbToCss(Utility.getTextColor(buttonColor));
  const outlined = { minHeight: 48, minWidth: 240, textTransform: "none" } as const;
  return (
    <ThemeProvider theme={barTheme}>
      <ScreenFrame title="Theme Settings">
        <Box sx={{ display: "flex", flexDirection: "column", alignItems: "center", gap: 2, p: 3 }}>
          <Typography component="h2" sx={{ fontWeight: 700 }}>
            Theme Setting
          </Typography>
          <Box
            data-testid="main-preview"
            sx={{
              width: rem(70),
              height: rem(70),
              borderRadius: "50%",
              backgroundColor: argbToCss(mainColor),
              color: mainText,
              display: "flex",
              alignItems: "center",
              justifyContent: "center",
            }}
          >
            Main
          </Box>
          <Button
            variant="contained"
            sx={{
              minHeight: 48,
              borderRadius: "30px",
              px: 4,
              fontFamily: FONT_FAMILY,
              fontSize: rem(25),
              textTransform: "none",
              backgroundColor: argbToCss(buttonColor),
              color: buttonText,
              "&:hover": { backgroundColor: argbToCss(buttonColor) },
            }}
            onClick={() => {}}
          >
            Button
          </Button>
          <Button variant="outlined" sx={outlined} onClick={_openMainColorPicker}>
            Show Main color picker
          </Button>
          <Button variant="outlined" sx={outlined} onClick={_openButtonColorPicker}>
            Show Button color picker
          </Button>
          <Button variant="outlined" sx={outlined} onClick={_reset}>
            Reset
          </Button>
          <ToggleButtonGroup
            exclusive
            aria-label="Scheme"
            value={scheme}
            onChange={(_e, v: unknown) => {
              // An exclusive group reports null when the button already selected is pressed. The
              // guard drops that, so one scheme stays selected and null is never stored.
              if (isColorScheme(v)) chooseScheme(v);
            }}
          >
            {SCHEME_CHOICES.map(({ value, label }) => (
              <ToggleButton key={value} value={value} sx={schemeButton}>
                {label}
              </ToggleButton>
            ))}
          </ToggleButtonGroup>
        </Box>
      </ScreenFrame>
    </ThemeProvider>
  );
}
