/**
 * What the data-entry forms share: their master-data pickers, the error panel that replaces the form
 * when a list cannot load, and the save with the "Loading.." overlay and the outcome message.
 *
 *   const form = useMasterDataForm({
 *     customer: () => DataRepository.instance.getCustomer(),
 *     resolvedBy: () => DataRepository.instance.getUsers(),
 *   });
 *   <FormScreen title="Service Call" form={form}>
 *     <AutoComplete<Customer> {...form.picker("customer")} hint="Customer" {...customerFns} />
 *     …
 *   </FormScreen>
 *   form.values.customer.item;                  // the chosen record, or undefined
 *   form.clear("customer", "resolvedBy");       // empties those pickers
 *   form.offer("state", { items: states });     // what the State picker offers from now on
 *   await form.save({ request: (key) => repo.addCall(ticket, key), content: ticket.toJson(),
 *                     success: () => "Service Call Added Successfully", failurePrefix: "Failed To Add Call",
 *                     onSuccess: _clear });
 *
 * A list that fails with a 401 or 423 ends the session (log-out); any other failure shows its text in
 * the error panel, and a tap on the panel brings the form back with new pickers, which load again.
 * Everything else typed into the form stays.
 */
import Box from "@mui/material/Box";
import Card from "@mui/material/Card";
import { type ReactNode, useEffect, useRef, useState } from "react";
import { UtilityActions } from "../actions/UtilityActions";
import type { Choice, Offer } from "../components/AutoComplete";
import { noChoice } from "../components/AutoComplete";
import { NetworkErrorComponent } from "../components/NetworkErrorComponent";
import { NotificationDialog } from "../components/NotificationDialog";
import { ProgressDialog, ProgressDialogType } from "../components/ProgressDialog";
import { ScreenFrame } from "../components/ScreenFrame";
import { SideDrawer } from "../components/SideDrawer";
import { AppNavigator } from "../helper/AppNavigator";
import { endsSession, isFailedResult, type Result } from "../model/Result";
import { AppUpdate } from "../platform/appUpdate";
import { Connectivity } from "../platform/connectivity";
import { OUTBOX_NOUNS, type OutboxDraft, OutboxRepository } from "../repository/OutboxRepository";
import { type DraftKey, useDraftKey } from "./DraftKey";

/** Where each picker of a form loads its records from, by the picker's name. */
export type PickerSources = Record<string, () => Promise<Result<unknown[]>>>;

type ItemOf<S> = S extends () => Promise<Result<(infer T)[]>> ? T : never;

/** What each picker holds, by name. */
type Choices<S extends PickerSources> = { [K in keyof S]: Choice<ItemOf<S[K]>> };

/** The props a picker takes from its form. */
interface PickerProps<T> {
  itemSource: () => Promise<Result<T[]>>;
  value: Choice<T>;
  onChange: (choice: Choice<T>) => void;
  offered: Offer<T> | undefined;
  failCallBack: (r: Result<unknown>) => void;
}

export interface Pickers<S extends PickerSources> {
  values: Choices<S>;
  picker<K extends keyof S>(name: K): PickerProps<ItemOf<S[K]>>;
  /** Empties the named pickers; the text each last had typed into it stays for its suggestions. */
  clear(...names: (keyof S)[]): void;
  offer<K extends keyof S>(name: K, offer: Offer<ItemOf<S[K]>>): void;
  /** Empties every picker and takes back every offered list. */
  reset(): void;
}

function emptyChoices<S extends PickerSources>(sources: S): Choices<S> {
  // Every picker starts empty; `noChoice` fits every record kind.
  return Object.fromEntries(Object.keys(sources).map((name) => [name, noChoice])) as unknown as Choices<S>;
}

/** The pickers of a form or dialog: their values, offered lists and load failures (told to `failCallBack`). */
export function usePickers<S extends PickerSources>(
  sources: S,
  failCallBack: (r: Result<unknown>) => void,
): Pickers<S> {
  const latest = useRef(sources);
  latest.current = sources;
  const [values, setValues] = useState<Choices<S>>(() => emptyChoices(sources));
  const [offers, setOffers] = useState<Partial<Record<keyof S, Offer<unknown>>>>({});

  return {
    values,
    picker: <K extends keyof S>(name: K) => ({
      itemSource: () => latest.current[name]() as Promise<Result<ItemOf<S[K]>[]>>,
      value: values[name],
      onChange: (choice: Choice<ItemOf<S[K]>>) => setValues((v) => ({ ...v, [name]: choice })),
      offered: offers[name] as Offer<ItemOf<S[K]>> | undefined,
      failCallBack,
    }),
    clear: (...names) =>
      setValues((v) => ({ ...v, ...Object.fromEntries(names.map((name) => [name, noChoice])) })),
    offer: (name, offer) => setOffers((o) => ({ ...o, [name]: offer })),
    reset: () => {
      setValues(emptyChoices(latest.current));
      setOffers({});
    },
  };
}

/** One save of a form: the request under the draft's key and the messages of its outcome. */
interface SaveRequest<T> {
  request: (idempotencyKey: string) => Promise<Result<T>>;
  /** What is sent; the draft keeps its key while this stays the same. */
  content: unknown;
  success: (result: Result<T>) => string;
  failurePrefix: string;
  onSuccess: () => void;
  /**
   * How the draft is kept in the outbox when it cannot be sent now (offline), or its reply is lost
   * on a host that honours request keys: its kind, what is sent, and the customer or contact.
   */
  keep?: Omit<OutboxDraft, "key">;
}

/** The messages of a draft that went to the outbox, and of a lost reply that could not. */
const outboxTexts = {
  offline: (noun: string) =>
    `No connection: the ${noun} is kept on this phone and will be sent when the network is back`,
  lost: (noun: string) =>
    `No reply from the server: the ${noun} is kept on this phone and will be sent again until the server confirms it`,
  mayBeStored: (reason: string, noun: string) =>
    `${reason} \n The ${noun} may have been stored: look at the list before saving again`,
};

/** A save as the form makes it: the request and its messages, the form's overlay and its draft's key. */
export interface OverlaySave<T> extends SaveRequest<T> {
  progress: ProgressDialog;
  /** The key is kept while `content` stays the same, and ends with a success. */
  draft: DraftKey;
}

/**
 * The save path of the data-entry forms: the "Loading.." overlay while the request runs, hidden
 * before any outcome; then the success message and `onSuccess`, or `failurePrefix` + " \n " + the
 * reason for a refusal or a failure (nothing after the prefix when the failure carries no Result).
 * The request is sent under the draft's key; only a success ends the draft.
 *
 * With `keep`, a Save made offline sends nothing and goes to the outbox at once, and a Save whose
 * reply is lost goes there when the host honours request keys (its re-sends are then stored once):
 * the user is told so and the form clears as after a success, since the outbox holds the draft now.
 * On a host not known to honour keys a lost reply keeps the form and says it may have been stored.
 */
export async function saveWithOverlay<T>({
  progress,
  draft,
  request,
  content,
  success,
  failurePrefix,
  onSuccess,
  keep,
}: OverlaySave<T>): Promise<void> {
  const key = draft.forSave(content);
  // The form's page: when it has left the stack meanwhile (another tab signed out, and this one went
  // to login), the outcome is no one's to see on the screen there now.
  const form = topPage();
  const noun = keep ? OUTBOX_NOUNS[keep.kind] : "";
  /** Into the outbox under the draft's key; false when the phone could not keep it. */
  const kept = async (message: string): Promise<boolean> => {
    if (!keep || !(await OutboxRepository.instance.keep({ ...keep, key }))) return false;
    draft.settle();
    if (!onStack(form)) return true;
    void NotificationDialog.displayDialog(message);
    onSuccess();
    return true;
  };
  if (keep && !Connectivity.isOnline() && (await kept(outboxTexts.offline(noun)))) return;
  progress.show("Loading..");
  try {
    const result = await request(key);
    progress.hide();
    if (result.success) draft.settle();
    if (!onStack(form)) return;
    if (result.success) {
      void NotificationDialog.displayDialog(success(result));
      onSuccess();
    } else {
      void NotificationDialog.displayDialog(`${failurePrefix} \n ${result.error ?? ""}`);
    }
  } catch (e) {
    const lost = keep !== undefined && isFailedResult(e) && e.replyLost === true;
    if (lost && OutboxRepository.instance.keepsLostReplies() && (await kept(outboxTexts.lost(noun)))) {
      progress.hide();
      return;
    }
    progress.hide();
    if (!onStack(form)) return;
    const given = isFailedResult(e) ? (e.error ?? "") : "";
    const reason = lost ? outboxTexts.mayBeStored(given, noun) : given;
    void NotificationDialog.displayDialog(`${failurePrefix} \n ${reason}`);
  }
}

/** The key of the top page (under any dialog). */
function topPage(): number | undefined {
  const pages = AppNavigator.entries.filter((e) => e.kind === "page");
  return pages[pages.length - 1]?.key;
}

const onStack = (page: number | undefined) => AppNavigator.entries.some((e) => e.key === page);

export interface MasterDataForm<S extends PickerSources> extends Pickers<S> {
  /** False while the error panel stands in place of the form. */
  isLoaded: boolean;
  errorText: string;
  failCallBack: (r: Result<unknown>) => void;
  /** The error panel's tap: the form comes back with new, empty pickers. */
  reload: () => void;
  save<T>(request: SaveRequest<T>): Promise<void>;
}

export function useMasterDataForm<S extends PickerSources>(sources: S): MasterDataForm<S> {
  const [isLoaded, setLoaded] = useState(true);
  const [errorText, setErrorText] = useState("");
  const [progress] = useState(() => {
    ProgressDialog._progressDialogType = ProgressDialogType.Normal;
    return new ProgressDialog();
  });
  const draft = useDraftKey();

  const failCallBack = (result: Result<unknown>) => {
    if (endsSession(result)) {
      UtilityActions.logout();
      return;
    }
    setErrorText(result.error ?? "");
    setLoaded(false);
  };
  const pickers = usePickers(sources, failCallBack);

  return {
    ...pickers,
    isLoaded,
    errorText,
    failCallBack,
    reload: () => {
      // The panel took the place of the form, so the pickers mount anew and load their lists again.
      pickers.reset();
      setLoaded(true);
    },
    save: (request) => saveWithOverlay({ ...request, progress, draft }),
  };
}

/** Takes the phone's position into a form as texts; a fix that fails or is refused changes nothing. */
export async function takeCurrentPosition(use: (latitude: string, longitude: string) => void): Promise<void> {
  let position: Awaited<ReturnType<typeof UtilityActions.getCurrentPosition>>;
  try {
    position = await UtilityActions.getCurrentPosition();
  } catch {
    // The lookup has already removed its overlay.
    return;
  }
  if (position) use(String(position.latitude), String(position.longitude));
}

export interface FormScreenProps {
  /** The app bar's title; also the form's accessible name unless `label` is given. */
  title: string;
  label?: string;
  form: { isLoaded: boolean; errorText: string; reload: () => void };
  children: ReactNode;
}

/** Whether any field of `form` that the user types into holds text (not a choice list's own value). */
function hasInput(form: HTMLFormElement | null): boolean {
  if (!form) return false;
  const typed = form.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>(
    'input:not([type=checkbox]):not([type=radio]):not([type=hidden]):not([aria-hidden="true"]), textarea:not([aria-hidden="true"])',
  );
  for (const field of typed) if (field.value !== "") return true;
  return false;
}

/** A form's screen: the app bar with the side drawer, and the form in a card, or the error panel. */
export function FormScreen({ title, label = title, form, children }: FormScreenProps) {
  // A new version of the app is not reloaded into while this form holds input or saves.
  const formRef = useRef<HTMLFormElement | null>(null);
  useEffect(() => AppUpdate.guard(() => ProgressDialog._isShowing || hasInput(formRef.current)), []);
  return (
    <ScreenFrame
      title={title}
      drawer={(close) => <SideDrawer screen="other" onClose={close} onLogout={UtilityActions.logout} />}
    >
      {form.isLoaded ? (
        <Card elevation={2} sx={{ m: 1, p: 1.5 }}>
          <Box
            ref={formRef}
            component="form"
            noValidate
            aria-label={label}
            onSubmit={(e) => e.preventDefault()}
            sx={{ display: "flex", flexDirection: "column", gap: 1.5 }}
          >
            {children}
          </Box>
        </Card>
      ) : (
        <NetworkErrorComponent message={form.errorText} width={window.innerWidth} onTap={form.reload} />
      )}
    </ScreenFrame>
  );
}
