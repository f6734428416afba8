/**
 * Assigning an enquiry's next step ("/assignWork", arguments: the list's own track and the re-assign
 * flag). Assign picks the user and the sale-cycle step; re-assign only reschedules. The track is
 * changed in place before the request goes out, so the list shows the new values when it is drawn
 * again, whatever the server answers.
 */
import AccessTime from "@mui/icons-material/AccessTime";
import DateRange from "@mui/icons-material/DateRange";
import TextField from "@mui/material/TextField";
import { addMinutes } from "date-fns";
import { useState } from "react";
import { Kept } from "../bloc/OutboxBloc";
import { AutoComplete, type Choice } from "../components/AutoComplete";
import { FormButtons, PickerButton, pickDate, pickTime } from "../components/FormRows";
import { NotificationDialog } from "../components/NotificationDialog";
import { formatDateText, formatTimeText } from "../components/PickerDialogs";
import { FormScreen, useMasterDataForm } from "../forms/MasterDataForm";
import { saleCycleFns, userFns } from "../forms/PickerFns";
import { useReopenedInput } from "../forms/ReopenedInput";
import { AppNavigator } from "../helper/AppNavigator";
import type { JsonMap } from "../model/json";
import { SaleCycle } from "../model/SaleCycle";
import type { SalesQueryTrack } from "../model/SalesQueryTrack";
import { Users } from "../model/Users";
import { Clock } from "../platform/clock";
import { DataRepository } from "../repository/DataRepository";
import { SalesQueryRepository } from "../repository/SalesQueryRepository";
import { Utility } from "../utils/Utility";

export { saleCycleFns, userFns };

export interface AssignQueryProps {
  track: SalesQueryTrack;
  isReAssign: boolean;
}

/**
 * Milliseconds in 24 hours, the unit for the day count in isDateTimeAllowed.
 */
const DAY_MS = 86_400_000;
const NOT_SET = "Not set";

/**
 * Whether the chosen date and time may be saved at `now`: only a date less than a whole 24 hours
 * from now (either way) has its hour and minute held against now's; seconds are not compared.
 */
export function isDateTimeAllowed(selectedDate: Date, selectedTime: Date, now: Date): boolean {
  // Math.trunc cuts towards zero, so anything under 24 hours in either direction gives 0. With now
  // at 14:30, today's midnight is -0.6 days and becomes 0, so the time is still checked;
  // Math.floor would make it -1 and skip the check.
  const days = Math.trunc((selectedDate.getTime() - now.getTime()) / DAY_MS);
  if (days !== 0) return true;
  const hour = selectedTime.getHours();
  // The hour decides first, and minutes matter only within the same hour. At 14:30, 15:05 passes
  // although 5 is less than 30.
  if (hour < now.getHours()) return false;
  return !(hour === now.getHours() && selectedTime.getMinutes() < now.getMinutes());
}

/**
 * User and step are optional because re-assigning works without them.
 */
export interface AssignChoice {
  user?: Users;
  step?: SaleCycle;
  selectedDate: Date;
  selectedTime: Date;
  remarks: string;
}

/** Writes the assignment into the track itself; re-assigning keeps its user and step. */
export function applyAssignment(track: SalesQueryTrack, isReAssign: boolean, choice: AssignChoice): void {
  // When assigning, an absent user or step would write undefined over the track's value, so
  // _saveForm insists on both before it calls this.
  if (!isReAssign) {
    track.assignUser = choice.user?.userId;
    track.currentCycle = choice.step?.id;
  }
  track.trackDt = choice.selectedDate;
  // Stored as a number of hours and minutes: 9:05:40 becomes 905.
  track.trackTime = Utility.instance.dateToTime(choice.selectedTime);
  track.remarks = choice.remarks;
}

const now = () => new Date(Clock.now());

/** The form's input as an assignment kept in the outbox holds it, to open it back into the form. */
export interface KeptAssignment {
  user: Choice<Users>;
  saleCycle: Choice<SaleCycle>;
  selectedDate: Date;
  selectedTime: Date;
  remarks: string;
}

export function keepAssignment(k: KeptAssignment): JsonMap {
  return {
    user: Kept.choice(k.user),
    saleCycle: Kept.choice(k.saleCycle),
    selectedDate: k.selectedDate.getTime(),
    selectedTime: k.selectedTime.getTime(),
    remarks: k.remarks,
  };
}

/** The input a kept assignment or re-assignment holds; undefined when any of it cannot be read. */
export function readKeptAssignment(kept: unknown): KeptAssignment | undefined {
  const k = Kept.readMap(kept);
  if (!k) return undefined;
  return Kept.all({
    user: Kept.readChoice(k.user, Users.fromJson),
    saleCycle: Kept.readChoice(k.saleCycle, SaleCycle.fromJson),
    selectedDate: Kept.readDate(k.selectedDate),
    selectedTime: Kept.readDate(k.selectedTime),
    remarks: Kept.readText(k.remarks),
  });
}

export function AssignQuery({ track, isReAssign }: AssignQueryProps) {
  const form = useMasterDataForm({
    user: () => DataRepository.instance.getUsers(),
    saleCycle: () => DataRepository.instance.getSaleCycle(),
  });
  const [selectedDate, setSelectedDate] = useState<Date | undefined>(undefined);
  const [selectedTime, setSelectedTime] = useState<Date | undefined>(undefined);
  const [remarks, setRemarks] = useState("");

  // A refused assignment opened back from the outbox, for the enquiry it was made for: the form as it
  // was saved, for the user to correct.
  useReopenedInput([isReAssign ? "reassign" : "assign"], readKeptAssignment, track, (kept) => {
    form.picker("user").onChange(kept.user);
    form.picker("saleCycle").onChange(kept.saleCycle);
    setSelectedDate(kept.selectedDate);
    setSelectedTime(kept.selectedTime);
    setRemarks(kept.remarks);
  });

  const dateText = selectedDate ? formatDateText(selectedDate) : NOT_SET;
  const timeText = selectedTime ? formatTimeText(selectedTime) : NOT_SET;

  const _clear = () => {
    if (!isReAssign) {
      form.clear("user", "saleCycle");
    }
    setSelectedDate(undefined);
    setSelectedTime(undefined);
    setRemarks("");
  };

  const _saveForm = async () => {
    const user = form.values.user.item;
    const step = form.values.saleCycle.item;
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
    await form.save({
      request: (key) => new SalesQueryRepository().assignWork(track, isReAssign, key),
      content: { isReAssign, track: track.toJson() },
      success: () => "Work Assign Successfully",
      failurePrefix: "Failed To Assign Work",
      onSuccess: _clear,
      keep: {
        kind: isReAssign ? "reassign" : "assign",
        body: track.toJson(),
        label: `Sales query ${track.queryId ?? ""}`,
        form: keepAssignment({
          user: form.values.user,
          saleCycle: form.values.saleCycle,
          selectedDate,
          selectedTime,
          remarks,
        }),
      },
    });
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
    <FormScreen title={isReAssign ? "Re-Assign Work" : "Assign Work"} form={form}>
      {isReAssign ? null : (
        <>
          <AutoComplete<Users> {...form.picker("user")} hint="User" {...userFns} />
          <AutoComplete<SaleCycle> {...form.picker("saleCycle")} hint="Sale Cycle" {...saleCycleFns} />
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
    </FormScreen>
  );
}
