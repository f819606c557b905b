/**
 * The signed-in root over a scripted bridge holding years of an accountant's
 * meetings, so that a route change to Meetings, Clients or Actions renders the
 * real pages. `window.load(meetings, actions)` fills it; `window.measure(label,
 * selector)` presses a sidebar entry and answers the time until the frame after
 * the page shows `selector` has painted.
 */
import { installTheme, theme } from "@quorvel/ui/design";
import type { Action, FileNoteSummary, Meeting } from "@quorvel/ui/store/types";
import { createRoot } from "react-dom/client";
import { accountKeepers } from "../../../src/pages/main/app/keepers";
import { SignedInRootView } from "../../../src/pages/main/app/SignedInRootView";
import { ALEX, createFakeBridge, fakePageEvents } from "../../../src/pages/main/testing/fake-bridge";

installTheme(theme);

const FIRST = ["Harbour", "Kowhai", "Tan", "Ōtaki", "Pōhutukawa", "Summit", "Bright", "Rata", "Tui", "Kauri"];
const SECOND = [
  "Bakery",
  "Plumbing",
  "Trust",
  "Holdings",
  "Dental",
  "Farms",
  "Motors",
  "Legal",
  "Cafe",
  "Builders",
];
const KIND = ["Ltd", "Partners", "& Co", "Group"];
const TOPICS = ["Year-end accounts", "GST return", "Cash flow planning", "Provisional tax", "Payroll review"];

/**
 * Everything follows from the index and the current time, with no random values, so equal counts
 * give lists of the same shape. The ids m-0, m-1 and so on tie file notes and actions to their
 * meetings.
 */
function data(count: number, actionCount: number) {
  // The first word changes with each i, the second every 10 and the ending every 100, so all 200
  // names differ: i = 123 gives "Ōtaki Trust Partners".
  const clients = Array.from(
    { length: 200 },
    (_, i) => `${FIRST[i % 10]} ${SECOND[Math.floor(i / 10) % 10]} ${KIND[Math.floor(i / 100) % 4]}`,
  );
  const now = Date.now();
  const span = 3 * 365 * 86_400_000;
  const meetings: Meeting[] = Array.from({ length: count }, (_, i) => {
    // Newest first, going back from now over three years: 5,000 meetings lie about 5.3 hours
    // apart.
    const start = new Date(now - Math.floor((span * i) / count)).toISOString();
    // Every seventh meeting is internal and has no client.
    const internal = i % 7 === 0;
    const client = clients[i % clients.length] ?? null;
    return {
      id: `m-${i}`,
      title: internal ? "Team catch-up" : `${TOPICS[i % TOPICS.length]} – ${client}`,
      start,
      minutes: 30 + (i % 4) * 15,
      type: internal ? "internal" : "client",
      clientName: internal ? null : client,
      attendees: [],
      consent: "unknown",
      calendarEventId: null,
      version: 1,
      createdAt: start,
      updatedAt: start,
    };
  });
  // Two meetings in three get a file note. The second i counts the kept meetings, not the original
  // ones, so m-1 has i = 0 and is a draft.
  const fileNotes: FileNoteSummary[] = meetings
    .filter((_, i) => i % 3 !== 0)
    .map((m, i) => ({ meetingId: m.id, status: i % 10 === 0 ? "draft" : "reviewed", flagCount: i % 4 }));
  // Actions go round the 300 newest meetings, so a fill needs at least 300 meetings for every
  // action to have one.
  const actions: Action[] = Array.from({ length: actionCount }, (_, i) => {
    // Due days run from 40 before today to 79 after it, so the list holds overdue and coming
    // actions. Every fifth action has a due text in place of the date.
    const due = new Date(now + ((i % 120) - 40) * 86_400_000);
    return {
      id: `a-${i}`,
      meetingId: `m-${i % 300}`,
      text: `Send the ${TOPICS[i % TOPICS.length]?.toLowerCase()} papers, part ${i}`,
      owner: i % 3 === 0 ? null : (["Priya", "Alex", "Sam"][i % 3] ?? null),
      due: i % 5 === 0 ? "after the audit" : null,
      dueDate: i % 5 === 0 ? null : due.toISOString().slice(0, 10),
      status: i % 4 === 0 ? "completed" : "open",
      addedByUser: i % 9 === 0,
      version: 1,
      createdAt: new Date(now - i * 60_000).toISOString(),
    };
  });
  return { meetings, fileNotes, actions };
}

declare global {
  interface Window {
    /**
     * Resolves once the lists have had time to be drawn; measure only after that.
     */
    load(meetings: number, actions: number): Promise<void>;
    /** Fills it with lists as a store answered them. */
    loadLists(lists: { meetings: Meeting[]; fileNotes: FileNoteSummary[]; actions: Action[] }): Promise<void>;
    /**
     * Rejects if no sidebar button has exactly this label, and stays pending for as long as
     * nothing matches the selector.
     */
    measure(label: string, selector: string): Promise<number>;
  }
}

/**
 * One root serves every fill; a new key on the view replaces the tree.
 */
const root = createRoot(document.getElementById("root") as HTMLElement);

// The counts form the key, so going from 5000:2000 to 10000:2000 mounts the view afresh, without
// state kept from the earlier fill.
window.load = (count, actionCount) => show(data(count, actionCount), `${count}:${actionCount}`);
window.loadLists = (lists) => show(lists, `lists:${lists.meetings.length}`);

async function show(
  lists: { meetings: Meeting[]; fileNotes: FileNoteSummary[]; actions: Action[] },
  key: string,
): Promise<void> {
  // A new bridge for each fill starts with no recorded calls. The wait below depends on that,
  // since calls left from an earlier fill would end it at once.
  const fake = createFakeBridge();
  // The lists must be in place before the render, which is when the pages begin asking the bridge
  // for them.
  Object.assign(fake.data, lists);
  root.render(
    <SignedInRootView
      key={key}
      bridge={fake.bridge}
      account={ALEX}
      events={fakePageEvents()}
      onAccount={() => undefined}
      onSignOut={async () => undefined}
      keepers={accountKeepers}
    />,
  );
  // Until the lists are in: asked for, answered, and drawn.
  while (!document.querySelector("nav button") || fake.store.listFileNotes.calls.length === 0) {
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
  // The recorded call only shows that the file notes were asked for, so this pause leaves time for
  // the answers to arrive and be drawn.
  await new Promise((resolve) => setTimeout(resolve, 300));
}

window.measure = (label, selector) =>
  new Promise((resolve) => {
    const button = [...document.querySelectorAll<HTMLButtonElement>("nav button")].find(
      (candidate) => candidate.textContent?.trim() === label,
    );
    if (!button) throw new Error(`No sidebar entry ${label}`);
    // Taken before the click, so that work done inside the click handler counts too.
    const started = performance.now();
    button.click();
    const check = () => {
      // Looks once per frame. If the page being left already matches the selector, the wait can
      // end too early, so start from a page that doesn't.
      if (!document.querySelector(selector)) {
        requestAnimationFrame(check);
        return;
      }
      // The message arrives once the frame that shows it has painted.
      const channel = new MessageChannel();
      channel.port1.onmessage = () => resolve(performance.now() - started);
      channel.port2.postMessage(null);
    };
    requestAnimationFrame(check);
  });
