/**
 * The forms' date and time picker dialogs, opened through the navigator:
 *
 *   const d = await nav.showDialog<Date>((close) => (
 *     <DatePickerDialog initial={selectedDate} minDate={now} maxDate={addDays(now, 365)}
 *       onConfirm={(v) => close(v)} onCancel={() => close()} />));
 *   const t = await nav.showDialog<Date>((close) => (
 *     <TimePickerDialog initial={selectedTime} onConfirm={(v) => close(v)} onCancel={() => close()} />));
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import { AdapterDateFns } from "@mui/x-date-pickers/AdapterDateFns";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { LocalizationProvider } from "@mui/x-date-pickers/LocalizationProvider";
import { MultiSectionDigitalClock } from "@mui/x-date-pickers/MultiSectionDigitalClock";
import { enUS } from "date-fns/locale/en-US";
import { type ReactNode, useId, useState } from "react";

export { formatDateText, formatTimeText } from "../utils/DateTexts";

/** date-fns with US English names, for every picker of the app. */
export function PickerLocalization({ children }: { children: ReactNode }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      {children}
    </LocalizationProvider>
  );
}

/**
 * Calendar header buttons (month switch, previous/next) at the 48-px touch size; the toolkit draws
 * them at 34–40. Give it as the `sx` of a `DateCalendar`.
 */
export const calendarTouchTargets = {
  "& .MuiPickersArrowSwitcher-button, & .MuiPickersCalendarHeader-switchViewButton": {
    width: 48,
    height: 48,
  },
} as const;

/** Dialog action buttons at the 48-px touch size. */
export const dialogButton = { minHeight: 48 } as const;

interface PickerDialogFrameProps {
  title: string;
  canConfirm: boolean;
  onConfirm: () => void;
  onCancel: () => void;
  children: ReactNode;
}

function PickerDialogFrame({ title, canConfirm, onConfirm, onCancel, children }: PickerDialogFrameProps) {
  const titleId = useId();
  return (
    <Dialog open onClose={onCancel} aria-labelledby={titleId}>
      <DialogTitle id={titleId}>{title}</DialogTitle>
      <DialogContent sx={{ px: 1 }}>
        <PickerLocalization>{children}</PickerLocalization>
      </DialogContent>
      <DialogActions>
        <Button onClick={onCancel} sx={dialogButton}>
          CANCEL
        </Button>
        <Button onClick={onConfirm} disabled={!canConfirm} sx={dialogButton}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}

export interface DatePickerDialogProps {
  initial: Date;
  minDate?: Date;
  maxDate?: Date;
  onConfirm: (date: Date) => void;
  onCancel: () => void;
}

/** A month calendar limited to [minDate, maxDate]; OK hands back the picked day. */
export function DatePickerDialog({ initial, minDate, maxDate, onConfirm, onCancel }: DatePickerDialogProps) {
  const [value, setValue] = useState<Date | null>(initial);
  return (
    <PickerDialogFrame
      title="Select date"
      canConfirm={value !== null}
      onConfirm={() => value && onConfirm(value)}
      onCancel={onCancel}
    >
      <DateCalendar
        value={value}
        onChange={(v: Date | null) => setValue(v)}
        minDate={minDate}
        maxDate={maxDate}
        views={["year", "day"]}
        sx={calendarTouchTargets}
      />
    </PickerDialogFrame>
  );
}

export interface TimePickerDialogProps {
  initial: Date;
  onConfirm: (time: Date) => void;
  onCancel: () => void;
}

/** Hours (0–23), minutes and seconds in three scrolling columns; OK hands back the picked time. */
export function TimePickerDialog({ initial, onConfirm, onCancel }: TimePickerDialogProps) {
  const [value, setValue] = useState<Date | null>(initial);
  return (
    <PickerDialogFrame
      title="Select time"
      canConfirm={value !== null}
      onConfirm={() => value && onConfirm(value)}
      onCancel={onCancel}
    >
      <MultiSectionDigitalClock
        value={value}
        onChange={(v: Date | null) => setValue(v)}
        views={["hours", "minutes", "seconds"]}
        ampm={false}
        timeSteps={{ hours: 1, minutes: 1, seconds: 1 }}
      />
    </PickerDialogFrame>
  );
}
