/**
 * The new sales query form ("/addSalesQuery"): when the enquiry was taken, who referred it, the
 * contact, the GPS position, the place, the address and notes. "Save" checks the fields, posts the
 * enquiry and, on success, clears the form except the country for the next one; the screen stays
 * open. "+" beside City opens the "Create City" dialog, whose new city joins the City suggestions
 * (the master-data cache adds it to the very list the field offers).
 *
 * The checks and the record builder are in `forms/SalesQueryInput`.
 */
import Add from "@mui/icons-material/Add";
import MyLocation from "@mui/icons-material/MyLocation";
import Box from "@mui/material/Box";
import Dialog from "@mui/material/Dialog";
import DialogContent from "@mui/material/DialogContent";
import DialogTitle from "@mui/material/DialogTitle";
import IconButton from "@mui/material/IconButton";
import TextField from "@mui/material/TextField";
import Tooltip from "@mui/material/Tooltip";
import { useId, useRef, useState } from "react";
import { Kept } from "../bloc/OutboxBloc";
import { AutoComplete, type Choice, type Offer } from "../components/AutoComplete";
import {
  CountedTextArea,
  DateTimeRows,
  FormButtons,
  nextOnEnter,
  useTextFields,
} from "../components/FormRows";
import { NotificationDialog } from "../components/NotificationDialog";
import { useDraftKey } from "../forms/DraftKey";
import { validateMobile, validateName } from "../forms/FormValidators";
import { FormScreen, takeCurrentPosition, useMasterDataForm, usePickers } from "../forms/MasterDataForm";
import { customerFns, placeFns } from "../forms/PickerFns";
import { useReopenedInput } from "../forms/ReopenedInput";
import {
  buildSalesQuery,
  countryKeyOf,
  missingChoice,
  missingCityEntry,
  validateAddress,
  validateEmail,
} from "../forms/SalesQueryInput";
import { AppNavigator } from "../helper/AppNavigator";
import { CityStateDetail } from "../model/CityStateDetail";
import { Customer } from "../model/Customer";
import type { JsonMap } from "../model/json";
import type { Result } from "../model/Result";
import { Clock } from "../platform/clock";
import { Connectivity } from "../platform/connectivity";
import { DataRepository } from "../repository/DataRepository";
import { SalesQueryRepository } from "../repository/SalesQueryRepository";
import { Utility } from "../utils/Utility";

/** Create City offline: it is never kept to send later. */
const NEW_CITY_NEEDS_NETWORK =
  "No connection: a new city needs the network. Create it again when the phone is online";

const ADDRESS_MAX = 500;

const _util = Utility.instance;

/**
 * The property names match those of EnquiryInput, which lets the save spread the texts straight
 * into buildSalesQuery. Renaming one means renaming it in both places.
 */
interface Texts {
  name: string;
  mobile: string;
  email: string;
  lat: string;
  long: string;
  address: string;
  notes: string;
}

/**
 * Serves both as the starting value of the text fields and as the value _clear puts back.
 */
const EMPTY_TEXTS: Texts = { name: "", mobile: "", email: "", lat: "", long: "", address: "", notes: "" };

const TEXT_NAMES = Object.keys(EMPTY_TEXTS) as (keyof Texts)[];

/**
 * Only the four required texts can carry a message; Lat, Long and Notes are accepted whatever they
 * hold.
 */
type Errors = Partial<Record<"name" | "mobile" | "email" | "address", string>>;

/**
 * A function, so the clock is read again at each call; the form needs a fresh time for every
 * enquiry.
 */
const now = () => new Date(Clock.now());
const repo = () => DataRepository.instance;

/** Narrows a State field to the states of the chosen country, once they are loaded. */
const narrowStates = (offerStates: (offer: Offer<CityStateDetail>) => void) => (country: CityStateDetail) =>
  void repo()
    .getStateInfo(countryKeyOf(country))
    .then((result) => offerStates({ items: result?.data }));

/** The form's input as a sales query kept in the outbox holds it, to open it back into the form. */
export interface KeptEnquiry {
  selectedDate: Date;
  selectedTime: Date;
  texts: Texts;
  refBy: Choice<Customer>;
  country: Choice<CityStateDetail>;
  state: Choice<CityStateDetail>;
  city: Choice<CityStateDetail>;
}

export function keepEnquiry(k: KeptEnquiry): JsonMap {
  return {
    selectedDate: k.selectedDate.getTime(),
    selectedTime: k.selectedTime.getTime(),
    texts: k.texts,
    refBy: Kept.choice(k.refBy),
    country: Kept.choice(k.country),
    state: Kept.choice(k.state),
    city: Kept.choice(k.city),
  };
}

/** The input a kept sales query holds; undefined when any of it cannot be read. */
export function readKeptEnquiry(kept: unknown): KeptEnquiry | undefined {
  const k = Kept.readMap(kept);
  if (!k) return undefined;
  return Kept.all({
    selectedDate: Kept.readDate(k.selectedDate),
    selectedTime: Kept.readDate(k.selectedTime),
    texts: Kept.readTexts(k.texts, TEXT_NAMES),
    refBy: Kept.readChoice(k.refBy, Customer.fromJson),
    country: Kept.readChoice(k.country, CityStateDetail.fromJson),
    state: Kept.readChoice(k.state, CityStateDetail.fromJson),
    city: Kept.readChoice(k.city, CityStateDetail.fromJson),
  });
}

export function AddSalesQuery() {
  const form = useMasterDataForm({
    refBy: () => repo().getCustomer(),
    country: () => repo().getCountryInfo(),
    state: () => repo().getStateInfo(0),
    city: () => repo().getCityInfo(),
  });
  const [selectedDate, setSelectedDate] = useState(now);
  const [selectedTime, setSelectedTime] = useState(() => selectedDate);
  const { texts, setTexts, setText, errors, setErrors, field } = useTextFields<Texts>(EMPTY_TEXTS);
  const focus = {
    refBy: useRef<HTMLInputElement>(null),
    name: useRef<HTMLInputElement>(null),
    mobile: useRef<HTMLInputElement>(null),
    email: useRef<HTMLInputElement>(null),
    lat: useRef<HTMLInputElement>(null),
    long: useRef<HTMLInputElement>(null),
    country: useRef<HTMLInputElement>(null),
    state: useRef<HTMLInputElement>(null),
    city: useRef<HTMLInputElement>(null),
    address: useRef<HTMLTextAreaElement>(null),
    notes: useRef<HTMLInputElement>(null),
  };
  const _clear = () => {
    const at = now();
    setSelectedDate(at);
    setSelectedTime(at);
    // The country stays for the next enquiry.
    form.clear("refBy", "state", "city");
    setTexts(EMPTY_TEXTS);
    setErrors({});
  };

  // A refused sales query opened back from the outbox: the form as it was saved, for the user to
  // correct, with the State suggestions narrowed to its country as when the country was chosen.
  useReopenedInput(["salesQuery"], readKeptEnquiry, undefined, (kept) => {
    setSelectedDate(kept.selectedDate);
    setSelectedTime(kept.selectedTime);
    setTexts(kept.texts);
    form.picker("refBy").onChange(kept.refBy);
    form.picker("country").onChange(kept.country);
    form.picker("state").onChange(kept.state);
    form.picker("city").onChange(kept.city);
    if (kept.country.item) narrowStates((offer) => form.offer("state", offer))(kept.country.item);
  });

  const _getLocation = () => takeCurrentPosition((lat, long) => setTexts((t) => ({ ...t, lat, long })));

  const _saveForm = async () => {
    const found: Errors = {
      name: validateName(texts.name),
      mobile: validateMobile(texts.mobile),
      email: validateEmail(texts.email),
      address: validateAddress(texts.address),
    };
    setErrors(found);
    if (Object.values(found).some((m) => m !== undefined)) return;
    const { values } = form;
    const place = { country: values.country.item, state: values.state.item, city: values.city.item };
    const missing = missingChoice({ selectedDate, selectedTime, ...place });
    if (missing || !place.country || !place.state || !place.city) {
      void NotificationDialog.displayDialog(missing ?? "");
      return;
    }
    const query = buildSalesQuery({
      selectedDate,
      selectedTime,
      refBy: values.refBy.item,
      country: place.country,
      state: place.state,
      city: place.city,
      ...texts,
    });
    await form.save({
      request: (key) => new SalesQueryRepository().addSalesQuery(query, key),
      content: query.toJson(),
      success: (result) => `Service Call Added Successfully. Id: ${result.data?.sisId ?? ""}`,
      failurePrefix: "Failed To Add Sales Query",
      onSuccess: _clear,
      keep: {
        kind: "salesQuery",
        body: query.toJson(),
        label: query.contactPerson ?? "",
        form: keepEnquiry({ selectedDate, selectedTime, texts, ...values }),
      },
    });
  };

  const _addNewCity = () => {
    void AppNavigator.showDialog<void>((close) => (
      <CreateCityDialog onClose={() => close()} failCallBack={form.failCallBack} />
    ));
  };

  return (
    <FormScreen title="Sales Query" form={form}>
      <DateTimeRows
        date={selectedDate}
        time={selectedTime}
        onDate={setSelectedDate}
        onTime={setSelectedTime}
      />
      <AutoComplete<Customer>
        {...form.picker("refBy")}
        hint="Ref By"
        {...customerFns}
        inputRef={focus.refBy}
        nextFocus={focus.name}
      />
      <TextField
        label="Name"
        {...field("name", focus.name, focus.mobile)}
        slotProps={{ htmlInput: { enterKeyHint: "next", autoCapitalize: "words" } }}
        fullWidth
      />
      <TextField
        label="Mobile"
        {...field("mobile", focus.mobile, focus.email)}
        type="tel"
        slotProps={{ htmlInput: { inputMode: "numeric", enterKeyHint: "next" } }}
        fullWidth
      />
      <TextField
        label="Email"
        {...field("email", focus.email, focus.lat)}
        // A text field with the email keyboard: an email input would trim what was typed.
        slotProps={{ htmlInput: { inputMode: "email", enterKeyHint: "next", autoCapitalize: "none" } }}
        fullWidth
      />
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <TextField
          label="Lat"
          {...field("lat", focus.lat, focus.long)}
          slotProps={{ htmlInput: { inputMode: "decimal", enterKeyHint: "next" } }}
          sx={{ flex: 1 }}
        />
        <TextField
          label="Long"
          {...field("long", focus.long, focus.country)}
          slotProps={{ htmlInput: { inputMode: "decimal", enterKeyHint: "next" } }}
          sx={{ flex: 1 }}
        />
        <Tooltip title="Add Current Location">
          <IconButton
            aria-label="Add Current Location"
            onClick={() => void _getLocation()}
            sx={{ width: 48, height: 48 }}
          >
            <MyLocation />
          </IconButton>
        </Tooltip>
      </Box>
      <Box sx={{ display: "flex", gap: 1, "& > *": { flex: "1 1 0", minWidth: 0 } }}>
        <Box>
          <AutoComplete<CityStateDetail>
            {...form.picker("country")}
            hint="Country"
            {...placeFns}
            inputRef={focus.country}
            nextFocus={focus.state}
            itemSubmitted={narrowStates((offer) => form.offer("state", offer))}
          />
        </Box>
        <Box>
          <AutoComplete<CityStateDetail>
            {...form.picker("state")}
            hint="State"
            {...placeFns}
            inputRef={focus.state}
            nextFocus={focus.city}
          />
        </Box>
      </Box>
      <Box sx={{ display: "flex", gap: 1, alignItems: "center" }}>
        <Box sx={{ flex: 1, minWidth: 0 }}>
          <AutoComplete<CityStateDetail>
            {...form.picker("city")}
            hint="City"
            {...placeFns}
            inputRef={focus.city}
            nextFocus={focus.address}
          />
        </Box>
        <IconButton aria-label="Create City" onClick={_addNewCity} sx={{ width: 48, height: 48 }}>
          <Add />
        </IconButton>
      </Box>
      <CountedTextArea
        label="Address"
        value={texts.address}
        max={ADDRESS_MAX}
        onChange={setText("address")}
        inputRef={focus.address}
        onKeyDown={nextOnEnter(focus.address, focus.notes)}
        error={errors.address}
      />
      <TextField
        label="Notes"
        {...field("notes", focus.notes)}
        slotProps={{ htmlInput: { enterKeyHint: "done" } }}
        fullWidth
      />
      <FormButtons onSave={() => void _saveForm()} onClose={() => AppNavigator.pop()} />
    </FormScreen>
  );
}

interface CreateCityDialogProps {
  /**
   * Called both when the user leaves the dialog and after a city has been created, so it says
   * nothing about the outcome.
   */
  onClose: () => void;
  failCallBack: (r: Result<unknown>) => void;
}

/** Its Country and State are its own: nothing chosen here is copied into the form. */
function CreateCityDialog({ onClose, failCallBack }: CreateCityDialogProps) {
  const titleId = useId();
  const [name, setName] = useState("");
  const pickers = usePickers(
    { country: () => repo().getCountryInfo(), state: () => repo().getStateInfo(0) },
    failCallBack,
  );
  // Choosing a country moves on to State and then to Name, as in the form.
  const countryInput = useRef<HTMLInputElement>(null);
  const stateInput = useRef<HTMLInputElement>(null);
  const nameInput = useRef<HTMLInputElement>(null);
  const draft = useDraftKey();

  const save = async () => {
    const country = pickers.values.country.item;
    const state = pickers.values.state.item;
    const missing = missingCityEntry(country, state, name);
    if (missing || !country || !state) {
      void NotificationDialog.displayDialog(missing ?? "");
      return;
    }
    // The sales query needs the id the host gives the new city, so a city is never kept to send later.
    if (!Connectivity.isOnline()) {
      void NotificationDialog.displayDialog(NEW_CITY_NEEDS_NETWORK);
      return;
    }
    const city = new CityStateDetail({ stateId: state.id, countryId: country.id, name });
    const key = draft.forSave(city.toJson());
    let created = false;
    try {
      const result = await repo().createCityInfo(city, key);
      created = result.success;
    } catch {
      // A failed creation shows nothing; the dialog stays open for another try.
    }
    if (!created) return;
    draft.settle();
    await NotificationDialog.displayDialog("City Create Successfully");
    onClose();
  };

  return (
    <Dialog
      open
      onClose={onClose}
      aria-labelledby={titleId}
      // The suggestion boxes hang below their fields and must not be cut by the dialog.
      slotProps={{ paper: { sx: { overflow: "visible" } } }}
    >
      <DialogTitle id={titleId}>Create City</DialogTitle>
      <DialogContent sx={{ overflow: "visible" }}>
        <Box
          component="form"
          noValidate
          aria-label="Create City"
          onSubmit={(e) => e.preventDefault()}
          sx={{ width: 200, display: "flex", flexDirection: "column", gap: 1.5, pt: 1 }}
        >
          <AutoComplete<CityStateDetail>
            {...pickers.picker("country")}
            hint="Country"
            {...placeFns}
            inputRef={countryInput}
            nextFocus={stateInput}
            itemSubmitted={narrowStates((offer) => pickers.offer("state", offer))}
          />
          <AutoComplete<CityStateDetail>
            {...pickers.picker("state")}
            hint="State"
            {...placeFns}
            inputRef={stateInput}
            nextFocus={nameInput}
          />
          <TextField
            label="Name"
            value={name}
            inputRef={nameInput}
            onChange={(e) => setName(e.target.value)}
            slotProps={{ htmlInput: { enterKeyHint: "done", autoCapitalize: "words" } }}
            fullWidth
          />
          <FormButtons onSave={() => void save()} onClose={onClose} />
        </Box>
      </DialogContent>
    </Dialog>
  );
}
