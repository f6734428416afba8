/*
 * Shows the form for entering a service call, turns its input into a ticket and sends it. Customer
 * and resolver live in the master data form, the texts in useTextFields, and date, time and status
 * in local state. A Save checks the texts, then the customer and the status, builds one ticket and
 * hands it to form.save together with a snapshot of the form for the outbox. That snapshot is
 * written by keepCall and read by readKeptCall, whose result useReopenedInput puts back into the
 * same state, so the two functions must change together.
 */
import FormControl from "@mui/material/FormControl";
import InputLabel from "@mui/material/InputLabel";
import MenuItem from "@mui/material/MenuItem";
import Select from "@mui/material/Select";
import TextField from "@mui/material/TextField";
import { useRef, useState } from "react";
import { Kept } from "../bloc/OutboxBloc";
import { AutoComplete, type Choice } from "../components/AutoComplete";
import {
  CountedTextArea,
  DateTimeRows,
  FormButtons,
  nextOnEnter,
  useTextFields,
} from "../components/FormRows";
import { NotificationDialog } from "../components/NotificationDialog";
import { requiredText, validateMobile, validateName } from "../forms/FormValidators";
import { FormScreen, useMasterDataForm } from "../forms/MasterDataForm";
import { customerFns, userFns } from "../forms/PickerFns";
import { useReopenedInput } from "../forms/ReopenedInput";
import { AppNavigator } from "../helper/AppNavigator";
import { Customer } from "../model/Customer";
import type { JsonMap } from "../model/json";
import { ServiceStatus, statusLabel } from "../model/ServiceStatus";
import { ServiceTicket } from "../model/ServiceTicket";
import { ServiceTicketDetail } from "../model/ServiceTicketDetail";
import { Users } from "../model/Users";
import { Clock } from "../platform/clock";
import { DataRepository } from "../repository/DataRepository";
import { ServiceTicketRepository } from "../repository/ServiceTicketRepository";
import { Utility } from "../utils/Utility";

export { customerFns, userFns };

const PROBLEM_MAX = 300;
const SOLUTION_MAX = 500;
const VERIFY_BY_MAX = 300;

export { validateMobile, validateName };
/**
 * Each check returns its message for an empty or blank text and undefined for a good one;
 * _saveForm takes undefined as passed.
 */
export const validateProblem = requiredText("Please Fill Problem Detail");
export const validateSolution = requiredText("Please Fill Solution");

export interface MenuEntry {
  value: ServiceStatus;
  label: string;
}

export function getMenuItem(status: ServiceStatus): MenuEntry {
  return { value: status, label: statusLabel(status) };
}

/**
 * The moment of the call comes as two Dates: callDate supplies the day, callTime the hour and
 * minute, and whatever else they hold is not sent.
 */
export interface CallInput {
  customer: Customer;
  callDate: Date;
  callTime: Date;
  name: string;
  mobile: string;
  problem: string;
  solution: string;
  status: ServiceStatus;
  resolvedBy?: Users;
}

/** The ticket posted for a call; texts as typed, no ids, no remarks, no resolver → 0. */
export function buildTicket(input: CallInput): ServiceTicket {
  return new ServiceTicket({
    custId: input.customer.id,
    problem: input.problem,
    serviceTicketDetail: new ServiceTicketDetail({
      entryDt: input.callDate,
      entryTime: Utility.instance.dateToTime(input.callTime),
      mobileNo: input.mobile,
      callerName: input.name,
      solution: input.solution,
      serviceStatus: input.status,
      resolvedBy: input.resolvedBy?.userId ?? 0,
    }),
  });
}

const statusItems: MenuEntry[] = ServiceStatus.values.map(getMenuItem);

interface Texts {
  name: string;
  mobile: string;
  problem: string;
  solution: string;
  verifyBy: string;
}

const EMPTY_TEXTS: Texts = { name: "", mobile: "", problem: "", solution: "", verifyBy: "" };

/**
 * Each name listed here must be present in a kept call's texts. Adding a member to Texts therefore
 * makes calls already in the outbox unreadable, unless readKeptCall fills the gap.
 */
const TEXT_NAMES = Object.keys(EMPTY_TEXTS) as (keyof Texts)[];

type Errors = Partial<Record<keyof Texts, string>>;

const now = () => new Date(Clock.now());

export interface KeptCall {
  callDate: Date;
  callTime: Date;
  texts: Texts;
  callStatus: ServiceStatus;
  customer: Choice<Customer>;
  resolvedBy: Choice<Users>;
}

/** What a call kept in the outbox holds of the form, to open it back into it. */
export function keepCall(k: KeptCall): JsonMap {
  // Dates go in as milliseconds and the status as its index, because the snapshot is stored as
  // JSON data, where neither object would survive. The index is read back as a position in
  // ServiceStatus.values, so reordering that list changes what kept calls mean.
  return {
    callDate: k.callDate.getTime(),
    callTime: k.callTime.getTime(),
    texts: k.texts,
    callStatus: k.callStatus.index,
    customer: Kept.choice(k.customer),
    resolvedBy: Kept.choice(k.resolvedBy),
  };
}

/** The form as a kept call holds it; undefined when any of it cannot be read. */
export function readKeptCall(kept: unknown): KeptCall | undefined {
  const k = Kept.readMap(kept);
  if (!k) return undefined;
  // A status index outside the list, such as 9, looks up undefined, and one undefined member makes
  // the whole result undefined. A picker with nothing chosen is still readable: its choice is
  // present and just lacks an item.
  return Kept.all({
    callDate: Kept.readDate(k.callDate),
    callTime: Kept.readDate(k.callTime),
    texts: Kept.readTexts(k.texts, TEXT_NAMES),
    callStatus: typeof k.callStatus === "number" ? ServiceStatus.values[k.callStatus] : undefined,
    customer: Kept.readChoice(k.customer, Customer.fromJson),
    resolvedBy: Kept.readChoice(k.resolvedBy, Users.fromJson),
  });
}

export function AddServiceCall() {
  // The keys customer and resolvedBy are the names by which form.picker, form.values and
  // form.clear reach each list below.
  const form = useMasterDataForm({
    customer: () => DataRepository.instance.getCustomer(),
    resolvedBy: () => DataRepository.instance.getUsers(),
  });
  const [callDate, setCallDate] = useState(now);
  // Starts from the same Date as callDate, so the two cannot fall on either side of midnight.
  const [callTime, setCallTime] = useState(() => callDate);
  const { texts, setTexts, setText, errors, setErrors, field } = useTextFields<Texts>(EMPTY_TEXTS);
  const [callStatus, setCallStatus] = useState<ServiceStatus | undefined>(undefined);
  // Focus moves through these fields in order: customer, name, mobile, problem, solution,
  // verifyBy, resolvedBy. The Status select has no ref and is passed over.
  const focus = {
    customer: useRef<HTMLInputElement>(null),
    name: useRef<HTMLInputElement>(null),
    mobile: useRef<HTMLInputElement>(null),
    problem: useRef<HTMLTextAreaElement>(null),
    solution: useRef<HTMLTextAreaElement>(null),
    verifyBy: useRef<HTMLTextAreaElement>(null),
    resolvedBy: useRef<HTMLInputElement>(null),
  };

  // A refused call opened back from the outbox: the form as it was saved, for the user to correct.
  useReopenedInput(["call"], readKeptCall, undefined, (kept) => {
    // The pickers below take the whole choice, text included, so a text typed without a picked
    // item returns too.
    setCallDate(kept.callDate);
    setCallTime(kept.callTime);
    setTexts(kept.texts);
    setCallStatus(kept.callStatus);
    form.picker("customer").onChange(kept.customer);
    form.picker("resolvedBy").onChange(kept.resolvedBy);
  });

  const _clear = () => {
    // One clock reading serves both states, which keeps date and time the same instant, as on the
    // first render.
    const at = now();
    setCallDate(at);
    setCallTime(at);
    setTexts(EMPTY_TEXTS);
    setCallStatus(undefined);
    form.clear("customer", "resolvedBy");
    setErrors({});
  };

  const _saveForm = async () => {
    // Verify By has no check and may stay empty. The four keys are present even when their fields
    // pass, holding undefined, so the test below looks at the values and not at the number of
    // keys.
    const found: Errors = {
      name: validateName(texts.name),
      mobile: validateMobile(texts.mobile),
      problem: validateProblem(texts.problem),
      solution: validateSolution(texts.solution),
    };
    // Set before the early return: this shows the new messages and also removes those of fields
    // corrected since the last Save.
    setErrors(found);
    if (Object.values(found).some((m) => m !== undefined)) return;
    // A text in the picker with no record chosen has no item and is refused here. The dialogs come
    // after the field checks and one at a time, customer before status.
    const customer = form.values.customer.item;
    if (customer === undefined) {
      void NotificationDialog.displayDialog("Please select Customer");
      return;
    }
    if (callStatus === undefined) {
      void NotificationDialog.displayDialog("Please select Call Status");
      return;
    }
    const ticket = buildTicket({
      customer,
      callDate,
      callTime,
      name: texts.name,
      mobile: texts.mobile,
      problem: texts.problem,
      solution: texts.solution,
      status: callStatus,
      resolvedBy: form.values.resolvedBy.item,
    });
    // The one ticket built above feeds the request, the content and the kept body, so they
    // describe the same call. The form snapshot goes beside the body because the body lacks
    // verifyBy and the text of an unpicked resolver.
    await form.save({
      request: (key) => new ServiceTicketRepository().addCall(ticket, key),
      content: ticket.toJson(),
      success: () => "Service Call Added Successfully",
      failurePrefix: "Failed To Add Call",
      onSuccess: _clear,
      keep: {
        kind: "call",
        body: ticket.toJson(),
        label: customer.typeStyleValue ?? "",
        form: keepCall({
          callDate,
          callTime,
          texts,
          callStatus,
          customer: form.values.customer,
          resolvedBy: form.values.resolvedBy,
        }),
      },
    });
  };

  return (
    <FormScreen title="Service Call" form={form}>
      <DateTimeRows
        date={callDate}
        time={callTime}
        onDate={setCallDate}
        onTime={setCallTime}
        outline={false}
      />
      <AutoComplete<Customer>
        {...form.picker("customer")}
        hint="Customer"
        {...customerFns}
        inputRef={focus.customer}
        nextFocus={focus.name}
      />
      <TextField
        label="Name"
        {...field("name", focus.name, focus.mobile)}
        slotProps={{ htmlInput: { enterKeyHint: "next" } }}
        fullWidth
      />
      <TextField
        label="Mobile"
        {...field("mobile", focus.mobile, focus.problem)}
        slotProps={{ htmlInput: { inputMode: "numeric", enterKeyHint: "next" } }}
        fullWidth
      />
      <CountedTextArea
        label="Problem"
        value={texts.problem}
        max={PROBLEM_MAX}
        onChange={setText("problem")}
        inputRef={focus.problem}
        onKeyDown={nextOnEnter(focus.problem, focus.solution)}
        error={errors.problem}
      />
      <CountedTextArea
        label="Solution"
        value={texts.solution}
        max={SOLUTION_MAX}
        onChange={setText("solution")}
        inputRef={focus.solution}
        onKeyDown={nextOnEnter(focus.solution, focus.verifyBy)}
        error={errors.solution}
      />
      <FormControl fullWidth>
        <InputLabel id="call-status-label">Status</InputLabel>
        <Select<number | "">
          labelId="call-status-label"
          label="Status"
          value={callStatus === undefined ? "" : callStatus.index}
          onChange={(e) => {
            // The empty string stands for no choice, while index 0 is a real status, so the
            // comparison is explicit; a plain truth test would lose the first entry.
            const v = e.target.value;
            setCallStatus(v === "" ? undefined : ServiceStatus.values[v]);
          }}
        >
          {statusItems.map((item) => (
            <MenuItem key={item.value.index} value={item.value.index} sx={{ minHeight: 48 }}>
              {item.label}
            </MenuItem>
          ))}
        </Select>
      </FormControl>
      {/* Collected and cleared with the form, but the ticket has no member for it. */}
      <CountedTextArea
        label="Verify By"
        value={texts.verifyBy}
        max={VERIFY_BY_MAX}
        onChange={setText("verifyBy")}
        inputRef={focus.verifyBy}
        onKeyDown={nextOnEnter(focus.verifyBy, focus.resolvedBy)}
      />
      <AutoComplete<Users>
        {...form.picker("resolvedBy")}
        hint="Resolved By"
        {...userFns}
        inputRef={focus.resolvedBy}
      />
      <FormButtons onSave={() => void _saveForm()} onClose={() => AppNavigator.pop()} />
    </FormScreen>
  );
}
