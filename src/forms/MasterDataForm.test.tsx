// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { UtilityActions } from "../actions/UtilityActions";
import { AutoComplete } from "../components/AutoComplete";
import { NotificationDialog } from "../components/NotificationDialog";
import { ProgressDialog } from "../components/ProgressDialog";
import { AppNavigator } from "../helper/AppNavigator";
import { Result } from "../model/Result";
import { OutboxRepository } from "../repository/OutboxRepository";
import { renderAppHost } from "../testkit/testHost";
import { DraftKey } from "./DraftKey";
import { saveWithOverlay, useMasterDataForm } from "./MasterDataForm";

/**
 * Checks the save path and the picker form that the data-entry forms share. The save tests call
 * saveWithOverlay directly with a request whose outcome they choose, then look at the key it was
 * sent under, the messages and whether onSuccess ran. The picker tests render a small form on
 * useMasterDataForm and let its lists load, fail and load again. The navigator's stack is shared
 * by the tests, so the save groups close leftover dialogs, either after each press or in their
 * clean-up.
 */
type Outcome = "ok" | "refused" | "lost";

/** One press of Save with `content`, answered with `outcome`; returns the key the request got. */
async function press(
  draft: DraftKey,
  content: unknown,
  outcome: Outcome,
  cleared: string[],
): Promise<string> {
  let sent = "";
  // saveWithOverlay does not wait for its outcome message to be closed, so this ends with that
  // dialog still open.
  await act(() =>
    saveWithOverlay({
      progress: new ProgressDialog(),
      draft,
      content,
      // The three outcomes take three paths: "ok" and "refused" both resolve and differ in
      // `success`, while "lost" throws and lands in the catch. No `keep` is given, so the outbox
      // plays no part and the key is decided by the draft alone.
      request: async (key) => {
        sent = key;
        if (outcome === "ok") return Result.ok("saved");
        if (outcome === "refused") return Result.fail<string>("Duplicate");
        throw Result.fail<string>("Connection to API failer served due to internet connection");
      },
      success: () => "Saved",
      failurePrefix: "Failed To Save",
      // Records the key of each save that cleared the form, so the list shows both how often that
      // happened and for which request.
      onSuccess: () => cleared.push(sent),
    }),
  );
  // The outcome message is a dialog of its own; close it as the user does.
  await act(async () => {
    // Stops once no dialog is left, so the page below stays. That page matters: a save reports its
    // outcome only while the page that was on top at its start is still on the stack.
    while (AppNavigator.entries.some((e) => e.kind === "dialog")) AppNavigator.pop();
    await new Promise((r) => setTimeout(r, 0));
  });
  return sent;
}

describe("the key of a form's draft", () => {
  beforeEach(() => {
    renderAppHost();
  });
  afterEach(() => cleanup());

  // The three presses have the same JSON text, and neither the failure nor the refusal settles the
  // draft, so one key serves all three. `cleared` holding it once shows that onSuccess ran for the
  // last press alone.
  it("is kept for Save again after a failure or a refusal, and only the success clears the form", async () => {
    const draft = new DraftKey();
    const cleared: string[] = [];
    const first = await press(draft, { name: "Anita", mobile: "98123" }, "lost", cleared);
    const second = await press(draft, { name: "Anita", mobile: "98123" }, "refused", cleared);
    const third = await press(draft, { name: "Anita", mobile: "98123" }, "ok", cleared);
    expect([second, third]).toEqual([first, first]);
    expect(cleared).toEqual([first]);
  });

  // The success settles the draft, which forgets both key and content, so the equal text of the
  // second press has nothing to match.
  it("is new once the draft was stored, even for the same content", async () => {
    const draft = new DraftKey();
    const first = await press(draft, { name: "Anita" }, "ok", []);
    const next = await press(draft, { name: "Anita" }, "lost", []);
    expect(next).not.toBe(first);
  });

  // Changing 98123 to 98124 changes the JSON text and so the key. The third press repeats the
  // changed content and keeps the second key, since that save failed too.
  it("is new when the user changed the content after a failure", async () => {
    const draft = new DraftKey();
    const first = await press(draft, { name: "Anita", mobile: "98123" }, "lost", []);
    const changed = await press(draft, { name: "Anita", mobile: "98124" }, "lost", []);
    const again = await press(draft, { name: "Anita", mobile: "98124" }, "lost", []);
    expect(changed).not.toBe(first);
    expect(again).toBe(changed);
  });
});

describe("a save's outcome", () => {
  beforeEach(() => {
    renderAppHost();
  });
  afterEach(() => {
    act(() => {
      while (AppNavigator.entries.some((e) => e.kind === "dialog")) AppNavigator.pop();
      // The test ends on /login, so the stack is taken back to /home before the next one.
      void AppNavigator.reset("/home");
    });
    cleanup();
  });

  // Both replies are tried because success and refusal build their messages in separate branches;
  // the check that the form's page is still on the stack stands before both.
  it.each([
    { outcome: "success", reply: Result.ok("saved") },
    { outcome: "refusal", reply: Result.fail<string>("Duplicate") },
  ])("shows no $outcome over the login screen when another tab signed out meanwhile", async ({ reply }) => {
    // Given a save under way on the form
    let answer: (r: Result<string>) => void = () => {};
    let saving: Promise<void> = Promise.resolve();
    // The braces keep the promise from `act`, which would otherwise wait for a save that cannot
    // end yet. Without `keep`, saveWithOverlay runs synchronously up to the request, so the form's
    // page has been noted and `answer` is set when this returns.
    act(() => {
      saving = saveWithOverlay({
        progress: new ProgressDialog(),
        draft: new DraftKey(),
        request: () => new Promise<Result<string>>((r) => (answer = r)),
        content: { name: "Anita" },
        success: () => "Saved",
        failurePrefix: "Failed To Save",
        onSuccess: () => {},
      });
    });

    // When another tab signs out (this tab goes to login) and then the reply comes
    act(() => void AppNavigator.reset("/login"));
    await act(async () => {
      answer(reply);
      await saving;
      // Gives a message opened by mistake the time to reach the stack before it is read.
      await new Promise((r) => setTimeout(r, 0));
    });

    // Then the login screen stands alone
    expect(AppNavigator.entries.map((e) => (e.kind === "page" ? e.name : e.kind))).toEqual(["/login"]);
  });
});

interface Rec {
  id: number;
  name: string;
}

/**
 * The filter is case-sensitive and matches any part of the name, so "Ann" finds the one record
 * that `ann` supplies.
 */
const recFns = {
  itemBuilder: (r: Rec) => r.name,
  itemDisplay: (r: Rec) => r.name,
  itemFilter: (r: Rec, q: string) => r.name.includes(q),
  itemSorter: (a: Rec, b: Rec) => a.id - b.id,
};

type Source = () => Promise<Result<Rec[]>>;

/** A form with two pickers and a plain field; the panel is a button with the failure's text. */
function PickerForm({ customers, users }: { customers: Source; users: Source }) {
  // While `isLoaded` is false the pickers are not rendered at all, so they mount anew after a
  // reload and ask their sources again.
  const form = useMasterDataForm({ customer: customers, user: users });
  // Held by the component itself rather than by a picker, so it outlives the panel. It also has to
  // stand above the early return, as hooks must run in the same order on each render.
  const [note, setNote] = useState("");
  if (!form.isLoaded)
    return <button type="button" onClick={form.reload}>{`panel: ${form.errorText}`}</button>;
  return (
    <>
      <AutoComplete<Rec> {...form.picker("customer")} hint="Customer" {...recFns} />
      <AutoComplete<Rec> {...form.picker("user")} hint="User" {...recFns} />
      <input aria-label="Note" value={note} onChange={(e) => setNote(e.target.value)} />
      <output>{`chosen: ${form.values.customer.item?.name ?? "none"}`}</output>
    </>
  );
}

const ann = () => Promise.resolve(Result.ok([{ id: 1, name: "Ann" }]));

describe("the master-data form", () => {
  afterEach(() => {
    cleanup();
    vi.restoreAllMocks();
  });

  // Both codes end the session: failCallBack logs out and returns before it would set `isLoaded`
  // to false, which is why no panel shows.
  it.each([401, 423])(
    "signs out when a picker's list is refused with %i, without the panel",
    async (status) => {
      // Replaced by an empty function, so the test counts the calls without a real sign-out. The
      // customers load well, so the single call comes from the users' list.
      const logout = vi.spyOn(UtilityActions, "logout").mockImplementation(() => {});
      render(
        <PickerForm customers={ann} users={() => Promise.reject(Result.fail("Session expired", status))} />,
      );
      await waitFor(() => expect(logout).toHaveBeenCalledTimes(1));
      expect(screen.queryByRole("button", { name: /^panel/ })).toBeNull();
    },
  );

  it("shows a failure in the panel, and a tap brings the form back with empty pickers that load again", async () => {
    const logout = vi.spyOn(UtilityActions, "logout").mockImplementation(() => {});
    let refuse: (r: Result<Rec[]>) => void = () => {};
    // The first load stays open until `refuse` is called, which leaves time to fill the form; the
    // load after the reload gets a list at once.
    const users = vi
      .fn<Source>()
      .mockImplementationOnce(() => new Promise((_, reject) => (refuse = reject)))
      .mockImplementation(ann);
    render(<PickerForm customers={ann} users={users} />);
    // Given a chosen customer and a note, while the users are still loading
    await userEvent.type(await screen.findByRole("combobox", { name: "Customer" }), "Ann");
    await userEvent.type(screen.getByRole("textbox", { name: "Note" }), "kept");
    expect(screen.getByText("chosen: Ann")).toBeTruthy();
    // When the users fail
    await act(async () => refuse(Result.fail("Server Error", 500)));
    // Then the panel names the failure
    const panel = await screen.findByRole("button", { name: "panel: Server Error" });
    // When it is tapped
    await userEvent.click(panel);
    // Then the pickers are back, empty, their lists loaded again, and the note is kept
    const customer = await screen.findByRole("combobox", { name: "Customer" });
    // The choice is emptied although the customers' list had not failed: a reload resets every
    // picker, not just the one that broke.
    expect((customer as HTMLInputElement).value).toBe("");
    expect(screen.getByText("chosen: none")).toBeTruthy();
    await screen.findByRole("combobox", { name: "User" });
    // One call for the refused load and one for the load after the tap.
    expect(users).toHaveBeenCalledTimes(2);
    expect((screen.getByRole("textbox", { name: "Note" }) as HTMLInputElement).value).toBe("kept");
    // A 500 does not end the session, unlike the 401 and 423 above.
    expect(logout).not.toHaveBeenCalled();
  });
});

describe("a save that cannot be confirmed now", () => {
  beforeEach(() => {
    renderAppHost();
  });
  afterEach(() => {
    vi.restoreAllMocks();
    act(() => {
      while (AppNavigator.entries.some((e) => e.kind === "dialog")) AppNavigator.pop();
    });
    cleanup();
  });

  // A function, so that a request makes its failure when it is sent. `replyLost` is what sets it
  // apart from an ordinary failure: the host may have stored the record.
  const lost = () =>
    new Result<string>({
      success: false,
      error: "Connection to API failer served due to internet connection",
      replyLost: true,
    });

  // The rows vary what decides the outcome. Offline, the draft goes to the outbox and nothing is
  // sent. With a lost reply it goes there only if the host honours keys; otherwise the form stays
  // and the message warns that the call may have been stored. A 500 is an answer, not a lost
  // reply, so it is reported as a plain failure even on a host that honours keys.
  it.each([
    {
      when: "made offline",
      online: false,
      honours: false,
      answer: undefined,
      sent: false,
      kept: true,
      message: "No connection: the call is kept on this phone and will be sent when the network is back",
    },
    {
      when: "whose reply is lost on a host that honours keys",
      online: true,
      honours: true,
      answer: lost,
      sent: true,
      kept: true,
      message:
        "No reply from the server: the call is kept on this phone and will be sent again until the server confirms it",
    },
    {
      when: "whose reply is lost on a host not known to honour keys",
      online: true,
      honours: false,
      answer: lost,
      sent: true,
      kept: false,
      message:
        "Failed To Add Call \n Connection to API failer served due to internet connection \n The call may have been stored: look at the list before saving again",
    },
    {
      when: "answered 500 by a host that honours keys",
      online: true,
      honours: true,
      answer: () => Result.fail<string>("Received invalid status code: 500", 500),
      sent: true,
      kept: false,
      message: "Failed To Add Call \n Received invalid status code: 500",
    },
  ])("$when: kept in the outbox $kept, with the message of what is known", async (c) => {
    // `onLine` is a getter on navigator, so the spy has to name "get".
    vi.spyOn(navigator, "onLine", "get").mockReturnValue(c.online);
    vi.spyOn(OutboxRepository.instance, "keepsLostReplies").mockReturnValue(c.honours);
    // Resolves to true, meaning the phone could keep the draft. With false the save would go on:
    // offline it would still try to send, and after a lost reply it would show the warning.
    const keep = vi.spyOn(OutboxRepository.instance, "keep").mockResolvedValue(true);
    // Opens no dialog; the message is read from the spy's arguments instead.
    const told = vi.spyOn(NotificationDialog, "displayDialog").mockResolvedValue(true);
    const draft = new DraftKey();
    let sent = 0;
    let cleared = 0;
    await act(() =>
      saveWithOverlay({
        progress: new ProgressDialog(),
        draft,
        content: { custId: 17 },
        request: async () => {
          sent += 1;
          // The offline row has no `answer`, which does no harm because its request is not
          // reached.
          throw c.answer?.();
        },
        success: () => "Saved",
        failurePrefix: "Failed To Add Call",
        onSuccess: () => (cleared += 1),
        keep: { kind: "call", body: { custId: 17 }, label: "Acme" },
      }),
    );
    expect(sent).toBe(c.sent ? 1 : 0);
    expect(keep).toHaveBeenCalledTimes(c.kept ? 1 : 0);
    expect(told).toHaveBeenCalledWith(c.message);
    // A kept draft leaves the form as a success does; anything else keeps the input
    expect(cleared).toBe(c.kept ? 1 : 0);
    // toMatchObject passes over the draft's `key`, which saveWithOverlay adds to the kept record
    // and which differs from run to run.
    if (c.kept)
      expect(keep.mock.calls[0][0]).toMatchObject({ kind: "call", label: "Acme", body: { custId: 17 } });
  });
});
