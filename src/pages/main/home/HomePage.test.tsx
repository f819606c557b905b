// @vitest-environment jsdom
import "@quorvel/ui/design/test-setup";
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { CalendarStatus } from "../../../bridge/types";
import type { KeptNote } from "../meeting/notes/kept";
import { ALEX, calendarEvent, meeting } from "../testing/fake-bridge";
import type { HomeInputs } from "./HomePage";
import { HomePage } from "./HomePage";

// Unmounts the page after each test, so that `screen` and `texts`, which read the whole document
// body, never find an earlier test's page there.
afterEach(cleanup);

/**
 * Months count from zero, so 2 is March: this is Wednesday 4 March 2026, 10:00 local time. The
 * greeting, the date line and "in 30 minutes" expected below all depend on it.
 */
const now = new Date(2026, 2, 4, 10, 0);
/**
 * Takes a day of March 2026 with a local time and gives the ISO string an event holds. As `now` is
 * local too, `at(4, 10, 30)` is 30 minutes after it in whatever time zone the tests run.
 */
const at = (day: number, hour: number, minute = 0) => new Date(2026, 2, day, hour, minute).toISOString();
/**
 * Starts later on the same day as `now`, so `agenda` picks it as the next meeting. With both a
 * place and a person, it also gives the full "Meeting room 2 with Sam Walker" line.
 */
const soon = calendarEvent({
  id: "soon",
  title: "Year-end accounts",
  start: at(4, 10, 30),
  end: at(4, 11, 30),
  place: "Meeting room 2",
  people: ["Sam Walker"],
});
/**
 * Neither started nor due on the day of `now`, so it can't be the next meeting and goes to Coming
 * up. A calendar holding it alone gives the "Nothing in your calendar today" card.
 */
const tomorrow = calendarEvent({ id: "tomorrow", title: "Annual review", start: at(5, 14), end: at(5, 15) });

/**
 * Renders the page for a signed-in, online user with a loaded calendar, and returns the props so a
 * test can check which callback was called. `record` is left out of the defaults: a page has a
 * recorder only when the test passes one.
 */
function show(inputs: Partial<HomeInputs> = {}) {
  // The spies are made anew on each call, so their call counts start at zero. `inputs` is spread
  // last and therefore wins over the defaults.
  const props: HomeInputs = {
    account: ALEX,
    meetings: [],
    fileNotes: [],
    listsFailed: false,
    keptNotes: [],
    offline: false,
    calendarUnreachable: false,
    signedOut: false,
    calendar: { status: "ready", events: [soon, tomorrow] },
    connecting: false,
    now,
    takeNotes: vi.fn(),
    open: vi.fn(),
    connectOutlook: vi.fn(),
    retryCalendar: vi.fn(),
    retryLists: vi.fn(),
    ...inputs,
  };
  render(<HomePage {...props} />);
  return props;
}

/**
 * `textContent` joins neighbouring elements without a space, which is why some expected texts run
 * together, as in "reachedThe meetings below".
 */
const texts = () => document.body.textContent ?? "";
/**
 * Only the meeting and `onDisk` matter to these tests: the offline notice counts the notes with
 * `onDisk` true and leaves out the others.
 */
const kept = (meetingId: string, onDisk: boolean): KeptNote => ({
  meetingId,
  baseVersion: null,
  text: "Notes",
  changedAt: at(4, 9),
  onDisk,
});

describe("home page", () => {
  it("greets the user and offers today’s next meeting; Record meeting only with a recorder", async () => {
    const props = show();
    expect(screen.getByRole("heading", { level: 1 }).textContent).toBe("Good morning, Alex");
    expect(texts()).toContain("Wednesday 4 March");
    const next = screen.getByRole("region", { name: "Next meeting" });
    expect(next.textContent).toContain("10:30 am");
    expect(next.textContent).toContain("Today, in 30 minutes");
    expect(next.textContent).toContain("Meeting room 2 with Sam Walker");
    // `queryByRole` gives null where `getByRole` would throw, so it is the one to use for a button
    // that should be absent.
    expect(within(next).queryByRole("button", { name: "Record meeting" })).toBeNull();
    await userEvent.click(within(next).getByRole("button", { name: "Take notes" }));
    expect(props.takeNotes).toHaveBeenCalledWith(soon);
    // `tomorrow` starts at hour 14 of the next day, which reads "Tomorrow, 2:00 pm".
    expect(screen.getByRole("region", { name: "Coming up" }).textContent).toContain("Tomorrow, 2:00 pm");

    // The second `show` renders into the same document body, so the first page has to go or the
    // queries would search both pages.
    cleanup();
    const record = vi.fn();
    show({ record });
    await userEvent.click(screen.getByRole("button", { name: "Record meeting" }));
    expect(record).toHaveBeenCalledWith(soon);
  });

  // Each row gives a calendar status, with other inputs where needed, and the card it should lead
  // to. `title` is the card's heading, which for a next meeting is the event's own title.
  it.each<{
    name: string;
    calendar: CalendarStatus | null;
    /**
     * Spread over the defaults of `show` after `calendar`.
     */
    more?: Partial<HomeInputs>;
    title: string;
    text: string;
    /**
     * Left out means the same as false: no Try again button anywhere on the page.
     */
    retry?: boolean;
  }>([
    {
      name: "loading",
      calendar: null,
      title: "Getting your calendar",
      text: "You can start a meeting without it.",
    },
    {
      name: "not connected",
      calendar: { status: "not_connected" },
      title: "See your meetings here",
      text: "Quorvel reads your Outlook calendar and never changes it.",
    },
    {
      name: "denied",
      calendar: { status: "denied" },
      title: "See your meetings here",
      text: "Outlook did not give access. Your IT administrator may need to approve it.",
    },
    {
      name: "an error",
      calendar: { status: "error" },
      title: "Your calendar did not load",
      text: "Your meetings and notes are still here.",
      retry: true,
    },
    {
      name: "offline without an earlier list, lists failed",
      calendar: { status: "offline" },
      more: { offline: true, listsFailed: true },
      title: "Your calendar did not load",
      text: "It will show here when you’re back online.",
      retry: true,
    },
    {
      name: "an error while lists failed online",
      calendar: { status: "error" },
      more: { listsFailed: true },
      title: "Your calendar did not load",
      text: "Check your internet connection, then try again.",
      retry: true,
    },
    {
      name: "an error while signed out",
      calendar: { status: "error" },
      more: { signedOut: true },
      title: "Your calendar did not load",
      text: "Sign in again to see it.",
      retry: false,
    },
    {
      name: "ready with nothing today",
      calendar: { status: "ready", events: [tomorrow] },
      title: "Nothing in your calendar today",
      text: "Your next meeting will show here.",
    },
    {
      name: "offline with an earlier list",
      calendar: { status: "offline", events: [soon, tomorrow] },
      more: { offline: true },
      title: "Year-end accounts",
      text: "Meeting room 2 with Sam Walker",
    },
    {
      name: "out of reach while the store answers, with an earlier list",
      calendar: { status: "offline", events: [soon, tomorrow] },
      more: { calendarUnreachable: true },
      title: "Year-end accounts",
      text: "Your calendar could not be reachedThe meetings below are from when it last loaded. Your meetings and notes are still here.",
      retry: true,
    },
    {
      name: "out of reach while the store answers, without an earlier list",
      calendar: { status: "offline" },
      more: { calendarUnreachable: true },
      title: "Your calendar did not load",
      text: "It could not be reached. Your meetings and notes are still here.",
      retry: true,
    },
    {
      name: "out of reach while signed out",
      calendar: { status: "offline", events: [soon, tomorrow] },
      more: { calendarUnreachable: true, signedOut: true },
      title: "Year-end accounts",
      text: "Your calendar could not be reached",
      retry: false,
    },
  ])("calendar $name: $title", async ({ calendar, more, title, text, retry }) => {
    // A null `calendar` replaces the ready one of the defaults, because a spread copies null like
    // any other value; this is how the loading row works.
    const props = show({ calendar, ...more });
    // The card stands above To do and Coming up, so its heading is the first of level 2. The
    // out-of-reach rows also show that the notice's title is not a level 2 heading, as they still
    // expect the event's title first.
    expect(screen.getAllByRole("heading", { level: 2 })[0]?.textContent).toBe(title);
    expect(texts()).toContain(text);
    // A calendar status of "offline" is not the same as the page being offline: the out-of-reach
    // rows have that status while `offline` stays false, and must not show the offline notice.
    if (!more?.offline) expect(texts()).not.toContain("You’re offline");
    // The calendar's comes first; an empty To do of failed lists has its own.
    const button = screen.queryAllByRole("button", { name: "Try again" })[0] ?? null;
    // Comparing with `retry === true` turns a left-out `retry` into false, so the rows without it
    // also prove that the button is absent.
    expect(button !== null).toBe(retry === true);
    if (button) {
      await userEvent.click(button);
      expect(props.retryCalendar).toHaveBeenCalledOnce();
    }
  });

  it("offline with an earlier list: the notice counts the notes on disk, next meeting and coming up stay", () => {
    // Two notes are kept but only "a" is on disk, so the count is 1 and the notice takes its
    // singular wording.
    show({
      calendar: { status: "offline", events: [soon, tomorrow] },
      offline: true,
      keptNotes: [kept("a", true), kept("b", false)],
      meetings: [meeting({ id: "a", title: "GST check-in" })],
    });
    // `getByRole` throws on more than one match, so this also proves that the offline notice is
    // the page's only alert.
    expect(screen.getByRole("alert").textContent).toBe(
      "You’re offline1 note is saved on this computer. We’ll save it to your account when you’re back online.",
    );
    expect(screen.getByRole("region", { name: "Next meeting" })).toBeTruthy();
    expect(screen.getByRole("region", { name: "Coming up" }).textContent).toContain("Annual review");
    expect(screen.getByRole("region", { name: "Notes on this computer" }).textContent).toContain(
      "GST check-in",
    );
  });

  it("without a calendar and nothing to do, only the New meeting hint is below the Connect card", async () => {
    const props = show({ calendar: { status: "not_connected" }, connecting: true });
    expect(texts()).toContain("No calendar needed. Choose New meeting to type notes.");
    // The calendar is off and no file note waits, so the hint line takes the place of the whole
    // lower area, both To do and Coming up.
    expect(screen.queryByRole("region", { name: "To do" })).toBeNull();
    expect(screen.queryByRole("region", { name: "Coming up" })).toBeNull();
    expect(screen.getByRole("status").textContent).toBe("Finish signing in in your browser.");
    await userEvent.click(screen.getByRole("button", { name: "Connect Outlook" }));
    expect(props.connectOutlook).toHaveBeenCalledOnce();
  });

  it("lists draft file notes of known meetings to review, with their points to check", async () => {
    const props = show({
      calendar: { status: "not_connected" },
      meetings: [meeting({ id: "a", title: "GST check-in" }), meeting({ id: "b", title: "  " })],
      fileNotes: [
        { meetingId: "a", status: "draft", flagCount: 3 },
        { meetingId: "b", status: "draft", flagCount: 0 },
        { meetingId: "gone", status: "draft", flagCount: 1 },
      ],
    });
    const rows = within(screen.getByRole("region", { name: "To do" })).getAllByRole("listitem");
    expect(rows.map((row) => row.textContent)).toEqual([
      "Review the file noteGST check-in3 points to check",
      "Review the file noteUntitled meeting",
    ]);
    // Both buttons have the same name, so the second is picked by position; the click must hand
    // over the id of its own row, "b".
    await userEvent.click(screen.getAllByRole("button", { name: "Review the file note" })[1]!);
    expect(props.open).toHaveBeenCalledWith("b");
  });

  it.each([
    [{ listsFailed: true }, "Your meetings did not load.Try again"],
    [{ listsFailed: true, signedOut: true }, "Your meetings did not load."],
    [{}, "Nothing to do."],
  ])("an empty To do reads its reason, with Try again when the lists failed (%j)", async (more, line) => {
    const props = show(more);
    const toDo = screen.getByRole("region", { name: "To do" });
    // The match is exact and includes the button's label, so it already settles whether Try again
    // is there. The `if` below therefore can't hide a missing button.
    expect(toDo.textContent).toBe(`To do${line}`);
    const retry = within(toDo).queryByRole("button", { name: "Try again" });
    if (retry) {
      await userEvent.click(retry);
      expect(props.retryLists).toHaveBeenCalledOnce();
      // The lists and the calendar are loaded apart, so retrying one must not start the other.
      expect(props.retryCalendar).not.toHaveBeenCalled();
    }
  });

  it("lists failed while offline: no To do section at all", () => {
    // The default calendar is ready, so Coming up stays and To do alone is left out.
    show({ listsFailed: true, offline: true });
    expect(screen.queryByRole("region", { name: "To do" })).toBeNull();
    expect(screen.getByRole("region", { name: "Coming up" })).toBeTruthy();
  });
});
