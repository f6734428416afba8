// What the bench installs in every page before its scripts run, as plain text (so no helper of the
// TypeScript runner leaks into the page):
// - marks: `__bench.watch(name, test)` records, under `name`, the time of the first frame after `test()`
//   first holds (checked on every DOM change while it is watched for); the frame is a requestAnimationFrame followed by a task,
//   i.e. after the browser painted it. Times are performance.now(): milliseconds since navigation.
// - polls: `__bench.poll(name, test)` does the same for a state that no DOM change announces (an
//   animation's progress), checking `test()` once per frame.
// - events: Event Timing entries (16 ms and more: the smallest threshold the browser reports).
// - longtasks: every task of the page's main thread of 50 ms or more (the browser reports no shorter).
// - presses: the timeStamp of every pointerdown and keydown, the start of an interaction.
// - `__bench.expectCards(ticketNos)`: from now on the state "cards" holds when the ticket cards shown,
//   in order, are the first of `ticketNos` (at least six of them, or all when fewer), or, for none, when
//   the list says it is empty.
const PROBE = `(() => {
  const b = { marks: {}, seen: {}, tests: {}, events: [], presses: [], longtasks: [], transition: 0 };
  window.__bench = b;
  // The page's changes are observed only while a state is watched for: the observer's records would
  // otherwise be work of the probe's inside every measured interaction.
  const observer = new MutationObserver(() => check());
  const check = () => {
    for (const [name, test] of Object.entries(b.tests)) {
      let ok = false;
      try { ok = test(); } catch {}
      if (!ok) continue;
      delete b.tests[name];
      b.seen[name] = performance.now();
      requestAnimationFrame(() => setTimeout(() => { b.marks[name] = performance.now(); }, 0));
    }
    if (Object.keys(b.tests).length === 0) observer.disconnect();
  };
  b.watch = (name, test) => {
    delete b.marks[name];
    b.tests[name] = test;
    observer.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
    check();
  };
  b.poll = (name, test) => {
    delete b.marks[name];
    const frame = () => {
      let ok = false;
      try { ok = test(); } catch {}
      if (!ok) { requestAnimationFrame(frame); return; }
      b.seen[name] = performance.now();
      setTimeout(() => { b.marks[name] = performance.now(); }, 0);
    };
    requestAnimationFrame(frame);
  };
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) b.longtasks.push({ startTime: e.startTime, duration: e.duration });
    }).observe({ type: "longtask", buffered: true });
  } catch {}
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        b.events.push({ name: e.name, startTime: e.startTime, duration: e.duration, interactionId: e.interactionId ?? 0 });
      }
    }).observe({ type: "event", buffered: true, durationThreshold: 16 });
  } catch {}
  for (const type of ["pointerdown", "keydown"]) {
    addEventListener(type, (e) => b.presses.push({ type, t: e.timeStamp }), { capture: true });
  }
  const top = () => [...document.querySelectorAll(".crm-page:not([data-covered])")].at(-1);
  // A field named by its aria-label, its placeholder or its label element.
  const label = (text) =>
    [...document.querySelectorAll("input")].some((i) => i.getAttribute("aria-label") === text || i.placeholder === text) ||
    [...document.querySelectorAll("label")].some((l) => (l.textContent || "").trim().startsWith(text));
  b.is = {
    splash: () => !!document.querySelector('[data-testid="splash"]'),
    register: () => label("Mobile No"),
    login: () => label("Enter username"),
    home: () => {
      const t = top();
      return !!t && !!t.querySelector('[aria-label$=" Calls"]') &&
        !t.querySelector('[aria-label="Loading"], [aria-label="Loading dashboard"]');
    },
    dateRange: () => {
      const t = top();
      return !!t && !!t.querySelector('[role="group"][aria-label="To"]') &&
        [...t.querySelectorAll("button")].some((x) => (x.textContent || "").trim() === "Open");
    },
    // Seen and usable: the top page at 90 % of its opacity or more, and a press on "Open" lands on it.
    // The longest animation of the page is kept as its transition's own length.
    dateRangeUsable: () => {
      const t = top();
      if (!t || !t.querySelector('[role="group"][aria-label="To"]')) return false;
      for (const a of t.getAnimations()) {
        const end = a.effect ? a.effect.getComputedTiming().endTime : 0;
        if (typeof end === "number" && end > b.transition) b.transition = end;
      }
      const open = [...t.querySelectorAll("button")].find((x) => (x.textContent || "").trim() === "Open");
      if (!open) return false;
      let opacity = 1;
      for (let e = open; e; e = e.parentElement) opacity *= Number(getComputedStyle(e).opacity);
      if (opacity < 0.9) return false;
      const r = open.getBoundingClientRect();
      const hit = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      return !!hit && open.contains(hit);
    },
    card: () => !!top()?.querySelector("article[data-ticket-no]"),
    bare: () => !!document.querySelector("main input") && !!document.querySelector("main button"),
    cardFloor: () => !!document.querySelector("main input") && !!document.querySelector("article[data-ticket-no]"),
    cards: () => false,
  };
  b.expectCards = (nos) => {
    const want = Math.min(6, nos.length);
    b.is.cards = () => {
      const shown = (top() || document).querySelectorAll("article[data-ticket-no]");
      if (nos.length === 0) return shown.length === 0 && (top() || document.body).textContent.includes("No date to show here.");
      if (shown.length < want) return false;
      for (let i = 0; i < shown.length; i++) if (shown[i].getAttribute("data-ticket-no") !== nos[i]) return false;
      return true;
    };
  };
  for (const name of (window.__benchWatch || [])) b.watch(name, b.is[name]);
})()`;

/** The init script: the probe, watching from the first byte of the document for the named marks. */
export function probeWith(marks: string[]): string {
  return `window.__benchWatch = ${JSON.stringify(marks)};\n${PROBE}`;
}
