/**
 * A one-week calendar strip: "Today", the month, a date dialog (1960–2050) and week arrows above
 * seven day cells. It reports a tapped day as 12:00 UTC of that day, a day picked in the dialog as
 * local midnight, and "Today" as the current instant.
 *
 *   <CalendarStrip label="From" initialDate={fromDate} onDateSelected={(d) => { from.current = d; }} />
 */
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import EventIcon from "@mui/icons-material/Event";
import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Typography from "@mui/material/Typography";
import { addDays, format, isSameDay, startOfDay, startOfWeek } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import { lazy, Suspense, useState } from "react";
import { Clock } from "../platform/clock";

// The dialog's code, with the date-picker library, loads the first time the dialog opens.
const StripDateDialog = lazy(() => import("./StripDateDialog").then((m) => ({ default: m.StripDateDialog })));

export const FIRST_YEAR = 1960;
export const LAST_YEAR = 2050;

/** The instant a tapped day stands for: noon UTC of that calendar day. */
export function tappedDayInstant(day: Date): Date {
  return new Date(Date.UTC(day.getFullYear(), day.getMonth(), day.getDate(), 12));
}

// The toolkit's icon buttons are 40 px; a finger needs 48.
const iconTarget = { width: 48, height: 48 } as const;

export interface CalendarStripProps {
  initialDate: Date;
  onDateSelected: (d: Date) => void;
  /** Accessible name of the strip ("From", "To"). */
  label: string;
}

export function CalendarStrip({ initialDate, onDateSelected, label }: CalendarStripProps) {
  const [selected, setSelected] = useState(() => startOfDay(initialDate));
  const [weekStart, setWeekStart] = useState(() => startOfWeek(initialDate, { locale: enUS }));
  const [dialogOpen, setDialogOpen] = useState(false);
  const [dialogValue, setDialogValue] = useState<Date | null>(null);
  // Once opened the dialog stays mounted, so that it can play its closing transition.
  const [dialogUsed, setDialogUsed] = useState(false);
  const days = Array.from({ length: 7 }, (_, i) => addDays(weekStart, i));

  const show = (day: Date) => {
    setSelected(startOfDay(day));
    setWeekStart(startOfWeek(day, { locale: enUS }));
  };

  const today = () => {
    const now = new Date(Clock.now());
    show(now);
    onDateSelected(now);
  };

  const tap = (day: Date) => {
    show(day);
    onDateSelected(tappedDayInstant(day));
  };

  const confirmDialog = () => {
    setDialogOpen(false);
    if (!dialogValue) return;
    const midnight = startOfDay(dialogValue);
    show(midnight);
    onDateSelected(midnight);
  };

  return (
    <Box role="group" aria-label={label} sx={{ width: "100%" }}>
      <Box sx={{ display: "flex", alignItems: "center", gap: 0.5 }}>
        <Button size="small" onClick={today} sx={{ minHeight: 48, textTransform: "none" }}>
          Today
        </Button>
        <Typography
          component="span"
          sx={{ flex: 1, textAlign: "center", fontWeight: 600 }}
          aria-live="polite"
        >
          {format(days[3], "MMMM yyyy", { locale: enUS })}
        </Typography>
        <IconButton
          aria-label={`Choose ${label} date`}
          sx={iconTarget}
          onClick={() => {
            setDialogValue(selected);
            setDialogUsed(true);
            setDialogOpen(true);
          }}
        >
          <EventIcon />
        </IconButton>
        <IconButton
          aria-label="Previous week"
          sx={iconTarget}
          onClick={() => setWeekStart((w) => addDays(w, -7))}
        >
          <ChevronLeft />
        </IconButton>
        <IconButton aria-label="Next week" sx={iconTarget} onClick={() => setWeekStart((w) => addDays(w, 7))}>
          <ChevronRight />
        </IconButton>
      </Box>
      <Box sx={{ display: "grid", gridTemplateColumns: "repeat(7, 1fr)", gap: 0.5 }}>
        {days.map((day) => {
          const isSelected = isSameDay(day, selected);
          return (
            <ButtonBase
              key={day.getTime()}
              onClick={() => tap(day)}
              aria-pressed={isSelected}
              aria-label={format(day, "EEEE, MMMM d, yyyy", { locale: enUS })}
              sx={{
                minHeight: 56,
                borderRadius: 2,
                flexDirection: "column",
                bgcolor: isSelected ? "primary.main" : undefined,
                color: isSelected ? "primary.contrastText" : "text.primary",
              }}
            >
              <Typography component="span" variant="caption" aria-hidden>
                {format(day, "EEE", { locale: enUS })}
              </Typography>
              <Typography component="span" sx={{ fontWeight: 600 }} aria-hidden>
                {day.getDate()}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
      {dialogUsed ? (
        <Suspense fallback={null}>
          <StripDateDialog
            open={dialogOpen}
            title={`${label} date`}
            value={dialogValue}
            minDate={new Date(FIRST_YEAR, 0, 1)}
            maxDate={new Date(LAST_YEAR, 11, 31)}
            onChange={setDialogValue}
            onCancel={() => setDialogOpen(false)}
            onConfirm={confirmDialog}
          />
        </Suspense>
      ) : null}
    </Box>
  );
}
