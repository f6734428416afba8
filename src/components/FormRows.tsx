/**
 * Rows the data-entry forms share.
 *
 *   <PickerButton icon={<DateRange />} text={` ${dateText}`} caption="  Date" onPress={pickDate} />
 *   <PickerButton icon={<AccessTime />} text={` ${timeText}`} caption="  Time" onPress={pickTime} />
 *       a full-width 48 px button: icon and text at the left, the caption at the right; its accessible
 *       name is the text followed by the caption.
 *   const d = await pickDate(selectedDate);   // a day from today to today + 365, or undefined (cancel/back)
 *   const t = await pickTime(selectedTime);   // hours, minutes and seconds, or undefined
 *   <TextField onKeyDown={nextOnEnter(nameRef, mobileRef)} … />
 *       the keyboard's Enter ("next") moves focus from `current` to `next`; Shift+Enter still breaks
 *       a line in a text area.
 *   <FormButtons onSave={() => void _saveForm()} onClose={() => AppNavigator.pop()} />
 *       the "Save" and "Close" circle buttons side by side.
 */
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import Typography from "@mui/material/Typography";
import { addDays } from "date-fns";
import type { KeyboardEvent, ReactNode, RefObject } from "react";
import { AppNavigator } from "../helper/AppNavigator";
import { Clock } from "../platform/clock";
import { CircleButton } from "./CircleButton";
import { DatePickerDialog, TimePickerDialog } from "./PickerDialogs";

export interface PickerButtonProps {
  icon: ReactNode;
  text: string;
  caption: string;
  onPress: () => void;
}

export function PickerButton({ icon, text, caption, onPress }: PickerButtonProps) {
  return (
    <ButtonBase
      onClick={onPress}
      sx={{
        minHeight: 48,
        px: 1,
        justifyContent: "space-between",
        borderRadius: 1,
        width: "100%",
        "&.Mui-focusVisible": { outline: "2px solid", outlineColor: "primary.main" },
      }}
    >
      <Box sx={{ display: "flex", alignItems: "center" }}>
        <Box component="span" aria-hidden sx={{ display: "flex" }}>
          {icon}
        </Box>
        <Typography component="span" sx={{ whiteSpace: "pre", fontWeight: 700 }}>
          {text}
        </Typography>
      </Box>
      <Typography component="span" sx={{ whiteSpace: "pre" }}>
        {caption}
      </Typography>
    </ButtonBase>
  );
}

/** The date picker over the current page, offering today to today + 365 days, starting at `initial`. */
export function pickDate(initial: Date): Promise<Date | undefined> {
  const now = new Date(Clock.now());
  return AppNavigator.showDialog<Date>((close) => (
    <DatePickerDialog
      initial={initial}
      minDate={now}
      maxDate={addDays(now, 365)}
      onConfirm={(d) => close(d)}
      onCancel={() => close()}
    />
  ));
}

/** The time picker (hours, minutes, seconds) over the current page, starting at `initial`. */
export function pickTime(initial: Date): Promise<Date | undefined> {
  return AppNavigator.showDialog<Date>((close) => (
    <TimePickerDialog initial={initial} onConfirm={(t) => close(t)} onCancel={() => close()} />
  ));
}

export function nextOnEnter(current: RefObject<HTMLElement | null>, next: RefObject<HTMLElement | null>) {
  return (e: KeyboardEvent) => {
    if (e.key !== "Enter" || e.shiftKey || e.nativeEvent.isComposing) return;
    e.preventDefault();
    current.current?.blur();
    next.current?.focus();
  };
}

export function FormButtons({ onSave, onClose }: { onSave: () => void; onClose: () => void }) {
  return (
    <Box
      sx={{
        display: "flex",
        flexWrap: "wrap",
        gap: "10px",
        "& > *": { flex: "1 1 0", display: "flex" },
        "& button": { flex: 1 },
      }}
    >
      <Box>
        <CircleButton label="Save" onPressed={onSave} />
      </Box>
      <Box>
        <CircleButton label="Close" onPressed={onClose} />
      </Box>
    </Box>
  );
}
