/**
 * A one-week calendar strip: "Today", the month, a date dialog (1960–2050) and week arrows above
 * seven day cells. It reports a tapped day and a day picked in the dialog as local midnight of that
 * day, and "Today" as the current instant: each one the phone's own calendar day.
 *
 *   <CalendarStrip label="From" initialDate={fromDate} onDateSelected={(d) => { from.current = d; }} />
 */
import ChevronLeft from "@mui/icons-material/ChevronLeft";
import ChevronRight from "@mui/icons-material/ChevronRight";
import EventIcon from "@mui/icons-material/Event";
import Button from "@mui/material/Button";
import TouchRipple, {
  type TouchRippleActions,
  type TouchRippleProps,
} from "@mui/material/ButtonBase/TouchRipple";
import IconButton from "@mui/material/IconButton";
import { styled, type Theme, useTheme } from "@mui/material/styles";
import useLazyRipple from "@mui/material/useLazyRipple";
import { addDays, isSameDay, startOfDay, startOfWeek } from "date-fns";
import { enUS } from "date-fns/locale/en-US";
import {
  type ComponentType,
  type CSSProperties,
  lazy,
  type RefObject,
  Suspense,
  type SyntheticEvent,
  useState,
} from "react";
import { Clock } from "../platform/clock";

// The dialog's code, with the date-picker library, loads the first time the dialog opens.
const StripDateDialog = lazy(() => import("./StripDateDialog").then((m) => ({ default: m.StripDateDialog })));

const FIRST_YEAR = 1960;
const LAST_YEAR = 2050;

/**
 * The instant a tapped day cell stands for: local midnight of that calendar day. (Noon UTC would be
 * the next day east of UTC+12 and the day before west of UTC−12.)
 */
export function dayCellDate(day: Date): Date {
  return startOfDay(day);
}

const WEEKDAYS = ["Sunday", "Monday", "Tuesday", "Wednesday", "Thursday", "Friday", "Saturday"];
const MONTHS = [
  "January",
  "February",
  "March",
  "April",
  "May",
  "June",
  "July",
  "August",
  "September",
  "October",
  "November",
  "December",
];
const year = (d: Date) => String(d.getFullYear()).padStart(4, "0");

// The strip's en-US date texts, spelled out: a strip draws fifteen at once, and a date library's
// pattern formatting costs more than the rest of a day cell.
/** "Thursday, December 24, 2026" */
export const dayName = (d: Date) =>
  `${WEEKDAYS[d.getDay()]}, ${MONTHS[d.getMonth()]} ${d.getDate()}, ${year(d)}`;
/** "Thu" */
export const shortWeekday = (d: Date) => WEEKDAYS[d.getDay()].slice(0, 3);
/** "December 2026" */
export const monthTitle = (d: Date) => `${MONTHS[d.getMonth()]} ${year(d)}`;

// The toolkit's icon buttons are 40 px; a finger needs 48.
const iconTarget = { width: 48, height: 48 } as const;

// The strip and its header row are plain elements styled by one rule: the month title is body1 text.
const StripRoot = styled("div")(({ theme }) => ({
  width: "100%",
  // At a large text size the arrows wrap below the month rather than leave the screen.
  "& > div:first-of-type": {
    display: "flex",
    flexWrap: "wrap",
    alignItems: "center",
    gap: theme.spacing(0.5),
  },
  "& > div:first-of-type > span": {
    margin: 0,
    ...theme.typography.body1,
    flex: 1,
    textAlign: "center",
    fontWeight: 600,
  },
}));

// The day cells are plain buttons styled by one rule of their grid: a strip draws fourteen of them, and
// a toolkit button with two text elements each costs several style resolutions per cell. The rule
// repeats what the toolkit's ButtonBase and Typography (caption above body1) draw, so the cells look,
// show a keyboard focus and ripple as toolkit buttons without a focus ripple do.
const DayGrid = styled("div")(({ theme }) => ({
  display: "grid",
  gridTemplateColumns: "repeat(7, 1fr)",
  gap: theme.spacing(0.5),
  "& > button": {
    display: "inline-flex",
    flexDirection: "column",
    alignItems: "center",
    justifyContent: "center",
    position: "relative",
    boxSizing: "border-box",
    WebkitTapHighlightColor: "transparent",
    backgroundColor: "transparent",
    outline: 0,
    border: 0,
    margin: 0,
    borderRadius: Number(theme.shape.borderRadius) * 2,
    padding: 0,
    cursor: "pointer",
    userSelect: "none",
    verticalAlign: "middle",
    MozAppearance: "none",
    WebkitAppearance: "none",
    textDecoration: "none",
    minHeight: 56,
    color: theme.palette.text.primary,
    "&::-moz-focus-inner": { borderStyle: "none" },
    "@media print": { colorAdjust: "exact" },
    "&:focus-visible": focusVisibleStyle(theme),
  },
  "& > button[aria-pressed=true]": {
    backgroundColor: theme.palette.primary.main,
    color: theme.palette.primary.contrastText,
  },
  "& > button > span:first-of-type": { margin: 0, ...theme.typography.caption },
  "& > button > span:nth-of-type(2)": { margin: 0, ...theme.typography.body1, fontWeight: 600 },
}));

/** What the theme draws on a toolkit button focused from the keyboard, if anything. */
function focusVisibleStyle(theme: Theme): CSSProperties | undefined {
  const root = theme.components?.MuiButtonBase?.styleOverrides?.root;
  if (!root || typeof root !== "object") return undefined;
  const focus = (root as Record<string, unknown>)["&.Mui-focusVisible"];
  return focus && typeof focus === "object" ? (focus as CSSProperties) : undefined;
}

// The toolkit's own ripple, mounted on a cell's first press as the toolkit's buttons do.
const Ripple = TouchRipple as unknown as ComponentType<
  TouchRippleProps & { ref: RefObject<TouchRippleActions | null> }
>;

interface DayCellProps {
  day: Date;
  selected: boolean;
  ripple: boolean;
  onTap: () => void;
}

function DayCell({ day, selected, ripple: withRipple, onTap }: DayCellProps) {
  const ripple = useLazyRipple();
  const start = withRipple ? (e: SyntheticEvent) => ripple.start(e) : undefined;
  const stop = withRipple ? (e: SyntheticEvent) => ripple.stop(e) : undefined;
  return (
    <button
      type="button"
      tabIndex={0}
      onClick={onTap}
      aria-pressed={selected}
      aria-label={dayName(day)}
      onMouseDown={start}
      onMouseUp={stop}
      onMouseLeave={stop}
      onContextMenu={stop}
      onDragLeave={stop}
      onTouchStart={start}
      onTouchEnd={stop}
      onTouchMove={stop}
      onBlur={stop}
    >
      <span aria-hidden>{shortWeekday(day)}</span>
      <span aria-hidden>{day.getDate()}</span>
      {withRipple && ripple.shouldMount ? <Ripple ref={ripple.ref} /> : null}
    </button>
  );
}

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
  const ripple = !useTheme().components?.MuiButtonBase?.defaultProps?.disableRipple;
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
    onDateSelected(dayCellDate(day));
  };

  const confirmDialog = () => {
    setDialogOpen(false);
    if (!dialogValue) return;
    const midnight = startOfDay(dialogValue);
    show(midnight);
    onDateSelected(midnight);
  };

  return (
    <StripRoot role="group" aria-label={label}>
      <div>
        <Button size="small" onClick={today} sx={{ minHeight: 48, textTransform: "none" }}>
          Today
        </Button>
        <span aria-live="polite">{monthTitle(days[3])}</span>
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
      </div>
      <DayGrid>
        {days.map((day) => (
          <DayCell
            key={day.getTime()}
            day={day}
            selected={isSameDay(day, selected)}
            ripple={ripple}
            onTap={() => tap(day)}
          />
        ))}
      </DayGrid>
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
    </StripRoot>
  );
}
