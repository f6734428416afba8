/**
 * The date dialog of a `CalendarStrip`: a calendar of years, months and days with CANCEL and OK. It
 * lives in its own module, with the date-picker library, so that the strip's screen loads without it.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import Typography from "@mui/material/Typography";
import { DateCalendar } from "@mui/x-date-pickers/DateCalendar";
import { useId } from "react";
import { calendarTouchTargets, dialogButton, PickerLocalization } from "./PickerDialogs";

export interface StripDateDialogProps {
  open: boolean;
  title: string;
  value: Date | null;
  minDate: Date;
  maxDate: Date;
  onChange: (d: Date | null) => void;
  onCancel: () => void;
  onConfirm: () => void;
}

export function StripDateDialog(props: StripDateDialogProps) {
  const { open, title, value, minDate, maxDate, onChange, onCancel, onConfirm } = props;
  const titleId = useId();
  return (
    <Dialog open={open} onClose={onCancel} aria-labelledby={titleId}>
      <Typography id={titleId} variant="h6" sx={{ px: 3, pt: 2 }}>
        {title}
      </Typography>
      <PickerLocalization>
        <DateCalendar
          value={value}
          onChange={(v: Date | null) => onChange(v)}
          minDate={minDate}
          maxDate={maxDate}
          views={["year", "month", "day"]}
          openTo="day"
          sx={calendarTouchTargets}
        />
      </PickerLocalization>
      <DialogActions>
        <Button onClick={onCancel} sx={dialogButton}>
          CANCEL
        </Button>
        <Button onClick={onConfirm} sx={dialogButton}>
          OK
        </Button>
      </DialogActions>
    </Dialog>
  );
}
