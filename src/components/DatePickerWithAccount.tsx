/**
 * The date range screen in front of both record lists ("/datePicker"): a From and a To week strip,
 * the "On Action Date" checkbox for the sales query list only, and "Close" / "Open". "Open" refuses a
 * From on a later day than To ("Invalid Date") and otherwise pushes the list route with [from, to, onActionDate],
 * staying underneath so closing the list comes back here with the same dates.
 *
 *   AppNavigator.push("/datePicker", ["Sales Query", "/salesQuery", true]);
 */
import Checkbox from "@mui/material/Checkbox";
import FormControlLabel from "@mui/material/FormControlLabel";
import { styled } from "@mui/material/styles";
import { useRef, useState } from "react";
import { prefetchList } from "../bloc/Queries";
import { AppNavigator } from "../helper/AppNavigator";
import { prefetchScreen } from "../helper/Prefetch";
import type { ListRoute } from "../helper/Routes";
import { whenIdle } from "../platform/idle";
import { useOnceOnTop } from "../platform/navigator/pageHooks";
import { Utility } from "../utils/Utility";
import { CalendarStrip } from "./CalendarStrip";
import { CircleButton } from "./CircleButton";
import { NotificationDialog } from "./NotificationDialog";
import { ScreenFrame } from "./ScreenFrame";
import { useScreenWidth } from "./useScreenWidth";

// The screen's own layout, one rule for all of it: the column, its headings (bold body1 text) and the
// row of the two main buttons, each half the screen wide less the gap.
const Column = styled("div")(({ theme }) => ({
  padding: theme.spacing(1.5),
  display: "flex",
  flexDirection: "column",
  gap: theme.spacing(1.5),
  "& > h2": { margin: 0, ...theme.typography.body1, fontWeight: 700 },
  "& > .crm-range-actions": {
    display: "flex",
    justifyContent: "center",
    gap: "10px",
    marginTop: theme.spacing(1),
  },
  "& > .crm-range-actions > div": { display: "flex", "& > button": { width: "100%" } },
}));

export interface DatePickerProps {
  title: string;
  route: ListRoute;
}

/** The range a fresh screen starts with: the last 7 days, or the last 60 for the sales query list. */
export function defaultRange(route: ListRoute): { fromDate: Date; toDate: Date } {
  const util = Utility.instance;
  if (route === "/salesQuery") return { fromDate: util.getPreviousDate(60), toDate: util.getNextDate() };
  return { fromDate: util.getPreviousDate(7), toDate: util.getNextDate() };
}

/** Resolves once the tasks already queued have run (at most 100 ms on a busy page), else after a turn. */
function afterQueuedTasks(): Promise<void> {
  return new Promise((resolve) => void whenIdle(resolve, 100));
}

// How long a screen is on show before work that only prepares its next step may start: shorter than
// anyone takes to read it and choose, longer than its first frames.
const SHOWN_MS = 300;

/**
 * Runs `task` once the screen's first frame has been painted, it has been on show for `SHOWN_MS` and
 * the browser is idle (1 s later at the latest), so that neither the frames that bring the screen in
 * nor whatever the user does first on it wait behind the task; answers its cancel.
 */
function afterShown(task: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  let cancelIdle: (() => void) | undefined;
  const frame = requestAnimationFrame(() => {
    timer = setTimeout(() => {
      cancelIdle = whenIdle(task, 1000);
    }, SHOWN_MS);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(timer);
    cancelIdle?.();
  };
}

/**
 * Judged by the phone's calendar days, as the list is asked for days only: From on To's day or
 * before is valid, whatever the times of day ("Today" is the current instant, a tapped day midnight).
 */
export function isValidRange(fromDate: Date, toDate: Date): boolean {
  return calendarDay(fromDate) <= calendarDay(toDate);
}

const calendarDay = (d: Date) => d.getFullYear() * 10_000 + d.getMonth() * 100 + d.getDate();
const sameDay = (a: Date, b: Date) => calendarDay(a) === calendarDay(b);

export function DatePicker({ title, route }: DatePickerProps) {
  // The strips report days without a redraw, so the dates live in refs; only the checkbox redraws.
  const range = useRef<{ fromDate: Date; toDate: Date } | null>(null);
  if (range.current === null) range.current = defaultRange(route);
  const [onActionDate, setOnActionDate] = useState(false);
  // Home draws this screen ahead, hidden, maybe hours before the user opens it: the defaults are those
  // of the moment it comes on top. The strips start again only when that moved them to another day.
  const [strips, setStrips] = useState(0);
  useOnceOnTop(() => {
    const drawn = range.current;
    const fresh = defaultRange(route);
    range.current = fresh;
    if (drawn && (!sameDay(drawn.fromDate, fresh.fromDate) || !sameDay(drawn.toDate, fresh.toDate))) {
      setStrips((n) => n + 1);
    }
    return undefined;
  });
  const width = useScreenWidth();
  const buttonWidth = width / 2.2;
  // "Open" leads to one list only: its code downloads while the user picks the dates. Asking for it
  // writes preload links into the document (15 ms of a slow phone's main thread), so it waits until the
  // screen is in. Not while this screen is only drawn ahead, hidden: the user may never open it.
  useOnceOnTop(() => afterShown(() => prefetchScreen(route)));

  const opening = useRef(false);

  /** The list's request for the chosen range, when the range is valid: sent once per press. */
  const startLoad = (): { fromDate: Date; toDate: Date } | undefined => {
    const { fromDate, toDate } = range.current ?? defaultRange(route);
    if (!isValidRange(fromDate, toDate)) return undefined;
    prefetchList(route, fromDate, toDate, onActionDate);
    return { fromDate, toDate };
  };

  const _open = async (): Promise<void> => {
    // A second tap while the list is on its way opens it once.
    if (opening.current) return;
    // The list's request goes out first (or went out when "Open" was pressed down, which it then
    // keeps): the browser starts it in a task of its own, which drawing the list screen at once would
    // hold up by as long as the drawing takes.
    const chosen = startLoad();
    if (!chosen) {
      void NotificationDialog.displayDialog("Invalid Date");
      return;
    }
    opening.current = true;
    await afterQueuedTasks();
    opening.current = false;
    void AppNavigator.push(route, [chosen.fromDate, chosen.toDate, onActionDate]);
  };

  return (
    <ScreenFrame title={title}>
      <Column>
        <h2>From</h2>
        <CalendarStrip
          key={`from-${strips}`}
          label="From"
          initialDate={range.current.fromDate}
          onDateSelected={(d) => {
            if (range.current) range.current.fromDate = d;
          }}
        />
        <h2>To</h2>
        <CalendarStrip
          key={`to-${strips}`}
          label="To"
          initialDate={range.current.toDate}
          onDateSelected={(d) => {
            if (range.current) range.current.toDate = d;
          }}
        />
        {route === "/salesQuery" ? (
          <FormControlLabel
            sx={{ minHeight: 48 }}
            control={
              <Checkbox
                sx={{ width: 48, height: 48 }}
                checked={onActionDate}
                onChange={(_e, checked) => setOnActionDate(checked)}
              />
            }
            label="On Action Date"
          />
        ) : null}
        <div className="crm-range-actions">
          <div style={{ width: buttonWidth }}>
            <CircleButton label="Close" onPressed={() => AppNavigator.pop()} />
          </div>
          <div style={{ width: buttonWidth }}>
            <CircleButton
              label="Open"
              onPressed={() => void _open()}
              onPressStart={() => {
                // The reply takes seconds: it is asked for as the finger lands, not when it lifts.
                if (!opening.current) startLoad();
              }}
            />
          </div>
        </div>
      </Column>
    </ScreenFrame>
  );
}
