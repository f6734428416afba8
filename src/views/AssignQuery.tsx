/**
 * Assigning an enquiry's next step ("/assignWork", arguments: the list's own track and the re-assign
 * flag). Assign picks the user and the sale-cycle step; re-assign only reschedules. The track is
 * changed in place before the request goes out, so the list shows the new values when it is drawn
 * again, whatever the server answers.
 */
import AccessTime from "@mui/icons-material/AccessTime";
import DateRange from "@mui/icons-material/DateRange";
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import TextField from "@mui/material/TextField";
import { addMinutes } from "date-fns";
import { useRef, useState } from "react";
import { AutoComplete, type Choice, noChoice } from "../components/AutoComplete";
import { FormButtons, PickerButton, pickDate, pickTime } from "../components/FormRows";
import { NetworkErrorComponent } from "../components/NetworkErrorComponent";
import { NotificationDialog } from "../components/NotificationDialog";
import { formatDateText, formatTimeText } from "../components/PickerDialogs";
import { ProgressDialog, ProgressDialogType } from "../components/ProgressDialog";
import { ScreenFrame } from "../components/ScreenFrame";
import { SideDrawer } from "../components/SideDrawer";
import { AppNavigator } from "../helper/AppNavigator";
import type { Result } from "../model/Result";
import type { SaleCycle } from "../model/SaleCycle";
import type { SalesQueryTrack } from "../model/SalesQueryTrack";
import type { Users } from "../model/Users";
import { Clock } from "../platform/clock";
import { DataRepository } from "../repository/DataRepository";
import { SalesQueryRepository } from "../repository/SalesQueryRepository";
import { Utility } from "../utils/Utility";
import { useDraftKey } from "./DraftKey";
import { saveWithOverlay } from "./SaveOutcome";
import { UtilityActions } from "./UtilityActions";

export interface AssignQueryProps {
  track: SalesQueryTrack;
  isReAssign: boolean;
}

const DAY_MS = 86_400_000;
const NOT_SET = "Not set";

/**
 * Whether the chosen date and time may be saved at `now`: only a date less than a whole 24 hours
 * from now (either way) has its hour and minute held against now's; seconds are not compared.
 */
export function isDateTimeAllowed(selectedDate: Date, selectedTime: Date, now: Date): boolean {
  const days = Math.trunc((selectedDate.getTime() - now.getTime()) / DAY_MS);
  if (days !== 0) return true;
  const hour = selectedTime.getHours();
  if (hour < now.getHours()) return false;
  return !(hour === now.getHours() && selectedTime.getMinutes() < now.getMinutes());
}

const plainOrder = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);
const isBlank = (query: string | undefined) => query === undefined || query.trim() === "";

export const userFns = {
  itemBuilder: (u: Users) => `${u.userName ?? ""} (${u.actualName ?? ""})`,
  itemDisplay: (u: Users) => u.userName ?? "",
  itemFilter: (u: Users, query: string | undefined) => {
    if (isBlank(query)) return true;
    const q = (query ?? "").trim().toLowerCase();
    return (
      (u.userName?.toLowerCase().includes(q) ?? false) || (u.actualName?.toLowerCase().includes(q) ?? false)
    );
  },
  itemSorter: (a: Users, b: Users) => plainOrder(a.userName ?? "", b.userName ?? ""),
};

export const saleCycleFns = {
  itemBuilder: (s: SaleCycle) => `${s.name ?? ""} (${s.stepNo ?? ""})`,
  itemDisplay: (s: SaleCycle) => s.name ?? "",
  itemFilter: (s: SaleCycle, query: string | undefined) =>
    isBlank(query) || (s.name?.toLowerCase().includes((query ?? "").trim().toLowerCase()) ?? false),
  itemSorter: (a: SaleCycle, b: SaleCycle) => (a.stepNo ?? 0) - (b.stepNo ?? 0),
};

export interface AssignChoice {
  user?: Users;
  step?: SaleCycle;
  selectedDate: Date;
  selectedTime: Date;
  remarks: string;
}

/** Writes the assignment into the track itself; re-assigning keeps its user and step. */
export function applyAssignment(track: SalesQueryTrack, isReAssign: boolean, choice: AssignChoice): void {
  if (!isReAssign) {
    track.assignUser = choice.user?.userId;
    track.currentCycle = choice.step?.id;
  }
  track.trackDt = choice.selectedDate;
  track.trackTime = Utility.instance.dateToTime(choice.selectedTime);
  track.remarks = choice.remarks;
}

const now = () => new Date(Clock.now());

export function AssignQuery({ track, isReAssign }: AssignQueryProps) {
  const [isLoaded, setLoaded] = useState(true);
  const [errorText, setErrorText] = useState("");
  // A new generation mounts new pickers, which load their records again.
  const [generation, setGeneration] = useState(0);
  const [selectedDate, setSelectedDate] = useState<Date | undefined>(undefined);
  const [selectedTime, setSelectedTime] = useState<Date | undefined>(undefined);
  const [remarks, setRemarks] = useState("");
  const [userChoice, setUserChoice] = useState<Choice<Users>>(noChoice);
  const [saleCycleChoice, setSaleCycleChoice] = useState<Choice<SaleCycle>>(noChoice);
  const progressDialog = useRef<ProgressDialog | null>(null);
  if (progressDialog.current === null) {
    ProgressDialog._progressDialogType = ProgressDialogType.Normal;
    progressDialog.current = new ProgressDialog();
  }
  const pr = progressDialog.current;
  const draft = useDraftKey();

  const dateText = selectedDate ? formatDateText(selectedDate) : NOT_SET;
  const timeText = selectedTime ? formatTimeText(selectedTime) : NOT_SET;

  const _failCallBack = (result: Result<unknown>) => {
    if (result.statusCode === 401 || result.statusCode === 423) {
      UtilityActions.logout();
      return;
    }
    setErrorText(result.error ?? "");
    setLoaded(false);
  };

  const _reloadData = () => {
    // The pickers come back empty, as new pickers do.
    setUserChoice(noChoice);
    setSaleCycleChoice(noChoice);
    setGeneration((g) => g + 1);
    setLoaded(true);
  };

  const _clear = () => {
    if (!isReAssign) {
      setUserChoice(noChoice);
      setSaleCycleChoice(noChoice);
    }
    setSelectedDate(undefined);
    setSelectedTime(undefined);
    setRemarks("");
  };

  const _saveForm = async () => {
    const user = userChoice.item;
    const step = saleCycleChoice.item;
    if (!isReAssign) {
      if (!user) return void NotificationDialog.displayDialog("Please select CRM User");
      if (!step) return void NotificationDialog.displayDialog("Please select Sale Cycle");
    }
    if (!selectedDate) return void NotificationDialog.displayDialog("Please select Date");
    if (!selectedTime) return void NotificationDialog.displayDialog("Please select Time");
    if (!isDateTimeAllowed(selectedDate, selectedTime, now())) {
      return void NotificationDialog.displayDialog("Invalid Date/Time");
    }
    applyAssignment(track, isReAssign, { user, step, selectedDate, selectedTime, remarks });
    await saveWithOverlay(
      pr,
      (key) => new SalesQueryRepository().assignWork(track, isReAssign, key),
      () => "Work Assign Successfully",
      "Failed To Assign Work",
      _clear,
      { key: draft, content: { isReAssign, track: track.toJson() } },
    );
  };

  const onPickDate = async () => {
    const picked = await pickDate(selectedDate ?? now());
    if (picked) setSelectedDate(picked);
  };

  const onPickTime = async () => {
    const picked = await pickTime(selectedTime ?? addMinutes(now(), 5));
    if (picked) setSelectedTime(picked);
  };

  return (
    <ScreenFrame
      title={isReAssign ? "Re-Assign Work" : "Assign Work"}
      drawer={(close) => <SideDrawer screen="other" onClose={close} onLogout={UtilityActions.logout} />}
    >
      {isLoaded ? (
        <Card elevation={2} sx={{ m: 1, p: 1.5 }}>
          <Box
            component="form"
            noValidate
            aria-label={isReAssign ? "Re-Assign Work" : "Assign Work"}
            onSubmit={(e) => e.preventDefault()}
            sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}
          >
            {isReAssign ? null : (
              <>
                <AutoComplete<Users>
                  key={`user-${generation}`}
                  value={userChoice}
                  onChange={setUserChoice}
                  itemSource={() => DataRepository.instance.getUsers()}
                  hint="User"
                  {...userFns}
                  failCallBack={_failCallBack}
                />
                <AutoComplete<SaleCycle>
                  key={`cycle-${generation}`}
                  value={saleCycleChoice}
                  onChange={setSaleCycleChoice}
                  itemSource={() => DataRepository.instance.getSaleCycle()}
                  hint="Sale Cycle"
                  {...saleCycleFns}
                  failCallBack={_failCallBack}
                />
              </>
            )}
            <PickerButton icon={<DateRange />} text={` ${dateText}`} caption="  Date" onPress={onPickDate} />
            <PickerButton icon={<AccessTime />} text={` ${timeText}`} caption="  Time" onPress={onPickTime} />
            <TextField
              label="Remarks"
              value={remarks}
              onChange={(e) => setRemarks(e.target.value)}
              slotProps={{ htmlInput: { enterKeyHint: "done" } }}
              fullWidth
            />
            <FormButtons onSave={() => void _saveForm()} onClose={() => AppNavigator.pop()} />
          </Box>
        </Card>
      ) : (
        <NetworkErrorComponent message={errorText} width={window.innerWidth} onTap={_reloadData} />
      )}
    </ScreenFrame>
  );
}
