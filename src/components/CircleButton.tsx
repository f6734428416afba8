/**
 * The rounded main button, filled with the user's button colour and repainted live when the theme
 * settings publish a new one.   <CircleButton label="Close" onPressed={() => close(true)} />
 * Without `onPressed` it is disabled. `onPressStart` runs when the primary pointer goes down on it, before
 * the release that makes the press: for work that may begin early (a GET whose reply the press will want).
 */
import Button from "@mui/material/Button";
import { useEffect, useState } from "react";
import { ThemeBloc } from "../bloc/ThemeBloc";
import { AppTheme, argbToCss, type ColorSwatch } from "../helper/AppTheme";
import { FONT_FAMILY, rem } from "../helper/RootTheme";
import { Utility } from "../utils/Utility";

export interface CircleButtonProps {
  label: string;
  onPressed?: () => void;
  onPressStart?: () => void;
}

export function CircleButton({ label, onPressed, onPressStart }: CircleButtonProps) {
  const [color, setColor] = useState<ColorSwatch>(() => AppTheme.getButtonColor());
  useEffect(() => ThemeBloc.instance.buttonSubject.listen(setColor), []);
  const bg = argbToCss(color.value);
  const fg = argbToCss(Utility.getTextColor(color.value));
  return (
    <Button
      variant="contained"
      disabled={!onPressed}
      onClick={onPressed}
      onPointerDown={
        onPressStart && onPressed
          ? (e) => {
              if (e.isPrimary && e.button === 0) onPressStart();
            }
          : undefined
      }
      data-button-color={bg}
      sx={{
        borderRadius: "30px",
        minHeight: 48,
        minWidth: 48,
        px: 3,
        fontFamily: FONT_FAMILY,
        fontSize: rem(25),
        lineHeight: 1.2,
        textTransform: "none",
        backgroundColor: bg,
        color: fg,
        "&:hover": { backgroundColor: bg, filter: "brightness(1.15)" },
        "&.Mui-disabled": { backgroundColor: bg, color: fg, opacity: 0.5 },
      }}
    >
      {label}
    </Button>
  );
}
