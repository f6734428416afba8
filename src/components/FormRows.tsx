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
 *   <DateTimeRows date={d} time={t} onDate={setD} onTime={setT} />
 *       the Date and Time picker buttons; each opens its picker at the value it shows.
 *   const { texts, setText, errors, setErrors, field } = useTextFields({ name: "", mobile: "" });
 *   <TextField label="Name" {...field("name", nameRef, mobileRef)} />
 *       a form's typed texts and their error messages; `field` wires one TextField to them.
 *   <CountedTextArea label="Problem" max={300} value={…} onChange={setText("problem")} … />
 *       a four-line text area that refuses input past `max` and counts what is used.
 */
import AccessTime from "@mui/icons-material/AccessTime";
import DateRange from "@mui/icons-material/DateRange";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import TextField from "@mui/material/TextField";
import Typography from "@mui/material/Typography";
import { addDays } from "date-fns";
import { type ChangeEvent, type KeyboardEvent, type ReactNode, type RefObject, useState } from "react";
import { AppNavigator } from "../helper/AppNavigator";
import { Clock } from "../platform/clock";
import { CircleButton } from "./CircleButton";
import { DatePickerDialog, formatDateText, formatTimeText, TimePickerDialog } from "./PickerDialogs";

export interface PickerButtonProps {
  icon: ReactNode;
  text: string;
  caption: string;
  onPress: () => void;
  /** Whether keyboard focus draws an outline (the service call form's rows draw none). */
  outline?: boolean;
}

export function PickerButton({ icon, text, caption, onPress, outline = true }: PickerButtonProps) {
  return (
    <ButtonBase
      onClick={onPress}
      sx={{
        minHeight: 48,
        px: 1,
        justifyContent: "space-between",
        borderRadius: 1,
        width: "100%",
        ...(outline && { "&.Mui-focusVisible": { outline: "2px solid", outlineColor: "primary.main" } }),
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

export interface DateTimeRowsProps {
  date: Date;
  time: Date;
  onDate: (date: Date) => void;
  onTime: (time: Date) => void;
  /** Whether keyboard focus outlines the buttons. */
  outline?: boolean;
}

export function DateTimeRows({ date, time, onDate, onTime, outline }: DateTimeRowsProps) {
  const onPickDate = async () => {
    const picked = await pickDate(date);
    if (picked) onDate(picked);
  };
  const onPickTime = async () => {
    const picked = await pickTime(time);
    if (picked) onTime(picked);
  };
  return (
    <>
      <PickerButton
        icon={<DateRange />}
        text={` ${formatDateText(date)}`}
        caption="  Date"
        onPress={onPickDate}
        outline={outline}
      />
      <PickerButton
        icon={<AccessTime />}
        text={` ${formatTimeText(time)}`}
        caption="  Time"
        onPress={onPickTime}
        outline={outline}
      />
    </>
  );
}

/** A form's typed texts and the error message of each, with the props that wire a TextField to one. */
export function useTextFields<T extends Record<keyof T, string>>(empty: T) {
  const [texts, setTexts] = useState<T>(empty);
  const [errors, setErrors] = useState<Partial<Record<keyof T, string>>>({});
  const setText = (name: keyof T) => (value: string) => setTexts((t) => ({ ...t, [name]: value }));
  /** Value, change, focus and error of the field `name`; the keyboard's Enter moves on to `next`. */
  const field = (
    name: keyof T,
    ref: RefObject<HTMLInputElement | null>,
    next?: RefObject<HTMLElement | null>,
  ) => ({
    value: texts[name],
    onChange: (e: ChangeEvent<HTMLInputElement | HTMLTextAreaElement>) => setText(name)(e.target.value),
    inputRef: ref,
    onKeyDown: next ? nextOnEnter(ref, next) : undefined,
    error: errors[name] !== undefined,
    helperText: errors[name],
  });
  return { texts, setTexts, setText, errors, setErrors, field };
}

export interface CountedTextAreaProps {
  label: string;
  value: string;
  max: number;
  onChange: (v: string) => void;
  inputRef: RefObject<HTMLTextAreaElement | null>;
  onKeyDown: (e: KeyboardEvent) => void;
  error?: string;
}

export function CountedTextArea({
  label,
  value,
  max,
  onChange,
  inputRef,
  onKeyDown,
  error,
}: CountedTextAreaProps) {
  return (
    <TextField
      label={label}
      value={value}
      onChange={(e) => onChange(e.target.value.slice(0, max))}
      inputRef={inputRef}
      onKeyDown={onKeyDown}
      multiline
      rows={4}
      error={error !== undefined}
      helperText={
        <Box component="span" sx={{ display: "flex", justifyContent: "space-between", gap: 1 }}>
          <span>{error ?? ""}</span>
          <span>{`${value.length}/${max}`}</span>
        </Box>
      }
      slotProps={{ htmlInput: { maxLength: max, enterKeyHint: "next" } }}
      fullWidth
    />
  );
}
