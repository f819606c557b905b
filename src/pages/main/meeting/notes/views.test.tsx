// @vitest-environment jsdom
import "@quorvel/ui/design/test-setup";
import { timeLabel } from "@quorvel/ui/labels";
import { act, cleanup, fireEvent, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { Profiler, useState } from "react";
import { afterEach, describe, expect, it } from "vitest";
import { CompareView } from "./CompareView";
import { KeptNotesSection } from "./KeptNotes";
import { ChangeNotesQuestion, NotesField, NotesNotice, NotesStatus } from "./NotesViews";
import { NotesSession } from "./session";
import { fakeDrafts, fakeNotesStore, meetingRecord, reviewedFileNote } from "./testing";

// Unmounts what each test rendered, so role queries in the next test do not find old fields or
// alerts.
afterEach(cleanup);

/**
 * Fixed at 15:00 local time and passed to the views, so texts such as "5 minutes ago" do not
 * depend on when the tests run.
 */
const now = new Date(2026, 2, 2, 15, 0);

/**
 * Puts the views together with a switch between editing and comparing. Comparing takes the field
 * off the page, and closing mounts a new one that has to take its text from the session.
 */
function Notes({ session, signedOut = false }: { session: NotesSession; signedOut?: boolean }) {
  const [comparing, setComparing] = useState(false);
  if (comparing) return <CompareView session={session} now={now} onClose={() => setComparing(false)} />;
  return (
    <>
      <NotesNotice session={session} onCompare={() => setComparing(true)} signedOut={signedOut} />
      <NotesField session={session} />
      <NotesStatus session={session} now={now} />
      <ChangeNotesQuestion session={session} />
    </>
  );
}

/**
 * Opens a session on meeting m1 and renders it. Without stored text there is no source, so the
 * first save is a create; with it, the source starts at version 1. The reviewed flag is set in
 * both places that use it: the store's file note and the session's own input.
 */
async function openNotes(stored?: string, reviewed = false) {
  const store = fakeNotesStore();
  const drafts = fakeDrafts();
  const source = stored === undefined ? null : store.otherDevice("m1", stored);
  if (reviewed) store.fileNotes.set("m1", reviewedFileNote());
  const session = await NotesSession.open({
    meeting: meetingRecord(),
    store,
    drafts,
    source,
    fileNoteReviewed: reviewed,
  });
  render(<Notes session={session} />);
  // A lookup, not an element, because the field is replaced when the compare view has been open.
  const field = () => screen.getByRole("textbox", { name: "Your notes" }) as HTMLTextAreaElement;
  return { store, drafts, session, field };
}

describe("the notes views", () => {
  it("types into the session and tells where the text is", async () => {
    const { store, session, field } = await openNotes();
    expect(screen.getByRole("status").textContent).toBe("Saves as you type");
    expect(field().name).toBe("note");
    fireEvent.change(field(), { target: { value: "Rent is due" } });
    expect(screen.getByRole("status").textContent).toBe("Saving");
    // The store refuses, but the drafts double still keeps the text, so the status can say that it
    // is saved on this computer.
    store.failing = "offline";
    await act(() => session.save());
    expect(screen.getByText("You’re offline")).toBeTruthy();
    expect(screen.getAllByRole("status").map((node) => node.textContent)).toContain(
      `Saved on this computer ${timeLabel(session.getState().changedAt ?? "")}`,
    );
    // A refusal other than "offline" raises the alert with Try again.
    store.failing = "source_too_long";
    await act(() => session.retry());
    const alert = screen.getByRole("alert");
    expect(within(alert).getByText("Your latest changes are not saved")).toBeTruthy();
    // While "Sign in again" shows, Try again could only fail again.
    const { unmount } = render(<NotesNotice session={session} onCompare={() => {}} signedOut />);
    // The second notice shows the same session as signed out. Two alerts with one button between
    // them show that the signed-out one leaves Try again away.
    expect(screen.getAllByRole("alert")).toHaveLength(2);
    expect(screen.getAllByRole("button", { name: "Try again" })).toHaveLength(1);
    // Removed again, so that the later check for no alert is about the first notice alone.
    unmount();
    store.failing = null;
    // The retry goes through several promises; the async act lets the resulting updates reach the
    // page before the checks.
    await act(async () => {
      await userEvent.click(within(alert).getByRole("button", { name: "Try again" }));
    });
    expect(screen.queryByRole("alert")).toBeNull();
    // Only a digit after "Saved" is required, so the check does not depend on the exact time.
    expect(screen.getByRole("status").textContent).toMatch(/^Saved \d/);
    expect(field().value).toBe("Rent is due");
  });

  it("leaves the text to the field: typing and a save render it no more", async () => {
    const store = fakeNotesStore();
    const session = await NotesSession.open({
      meeting: meetingRecord(),
      store,
      drafts: fakeDrafts(),
      source: store.otherDevice("m1", "Rent"),
      fileNoteReviewed: false,
    });
    // Profiler reports each commit below it with its phase. It wraps the field alone, so renders
    // of other views would not count.
    const renders: string[] = [];
    render(
      <Profiler id="notes" onRender={(_, phase) => renders.push(phase)}>
        <NotesField session={session} />
      </Profiler>,
    );
    const field = screen.getByRole("textbox", { name: "Your notes" }) as HTMLTextAreaElement;
    // Seven keystrokes, then a save: a field that followed the session's text would add "update"
    // entries to the list.
    await userEvent.type(field, " is due");
    await act(() => session.save());
    // Checked on both sides, since without a render the session and the element could drift apart
    // unseen.
    expect(session.getState()).toMatchObject({ text: "Rent is due", status: "saved" });
    expect(field.value).toBe("Rent is due");
    expect(renders).toEqual(["mount"]);
  });

  it("compares after a conflict and keeps the other device's version", async () => {
    const { store, session, field } = await openNotes("Line one\nLine two");
    // The session opened on version 1 and this stores version 2, so the save below is refused with
    // a version conflict.
    store.otherDevice("m1", "Line one\nLine 2");
    fireEvent.change(field(), { target: { value: "Line one\nLine two!" } });
    await act(() => session.save());
    await userEvent.click(screen.getByRole("button", { name: "Compare" }));
    expect(screen.getByRole("heading", { name: "Which note do you want to keep?" })).toBeTruthy();
    const mine = screen.getByRole("region", { name: "This computer" });
    const theirs = screen.getByRole("region", { name: "Other device" });
    // "Line one" is the same on both sides and carries no mark; just the differing second line is
    // marked in each card.
    expect([...mine.querySelectorAll("mark")].map((mark) => mark.textContent)).toEqual(["Line two!"]);
    expect([...theirs.querySelectorAll("mark")].map((mark) => mark.textContent)).toEqual(["Line 2"]);
    // Long notes scroll within each card: the keys reach the lines before the card's button.
    await userEvent.tab();
    // If the focus is outside this card the expression is false and the check fails. Otherwise it
    // is the focused element's text, in which the two lines join without a break.
    expect(mine.contains(document.activeElement) && document.activeElement?.textContent).toBe(
      "Line oneLine two!",
    );
    await act(async () => {
      await userEvent.click(screen.getByRole("button", { name: "Keep this version: Other device" }));
    });
    // Read from the field mounted after the comparison closed, so the kept version did reach the
    // session.
    expect(field().value).toBe("Line one\nLine 2");
    expect(screen.getByRole("status").textContent).toMatch(/^Saved/);
  });

  it("asks before changing notes whose file note is reviewed, keeping the old text until yes", async () => {
    const { field: find } = await openNotes("Reviewed", true);
    // Taken once: the question appears beside the field, which stays on the page throughout.
    const field = find();
    fireEvent.change(field, { target: { value: "Reviewed!" } });
    const dialog = screen.getByRole("dialog", { name: "Change these notes?" });
    // The change event had already put "Reviewed!" into the element, so the field must have set
    // the old text back while the question is open.
    expect(field.value).toBe("Reviewed");
    expect(screen.queryByRole("alert")).toBeNull();
    await userEvent.click(within(dialog).getByRole("button", { name: "Change notes" }));
    // The refused keystroke is not lost: yes applies the text that was typed before the question.
    expect(field.value).toBe("Reviewed!");
  });
});

describe("Notes on this computer", () => {
  // Counts back from the fixed time: 5 minutes is 300,000 ms, so the note was changed at 14:55.
  // With onDisk false it stands for a draft that is in memory only.
  const note = (id: string, minutesAgo: number, onDisk = true) => ({
    meetingId: id,
    baseVersion: null,
    text: "x",
    changedAt: new Date(now.getTime() - minutesAgo * 60_000).toISOString(),
    onDisk,
  });

  it("lists five newest first, then folds the rest away", async () => {
    // Given out of order on purpose. Newest first they are b, f, c, d, e and a, so the first five
    // show and a, at 50 minutes, is folded away.
    const notes = [
      note("a", 50),
      note("b", 5, false),
      note("c", 20),
      note("d", 30),
      note("e", 40),
      note("f", 10),
    ];
    // Only b and c have a meeting to name them; the others show as "Untitled note". The one
    // without a client has nothing before "Kept", hence its capital letter.
    const meetings = [
      meetingRecord("b", "Payroll"),
      { ...meetingRecord("c", "Staff catch-up"), clientName: null },
    ];
    const opened: string[] = [];
    render(<KeptNotesSection notes={notes} meetings={meetings} now={now} onOpen={(id) => opened.push(id)} />);
    const section = screen.getByRole("region", { name: "Notes on this computer" });
    const items = within(section).getAllByRole("listitem");
    expect(items.map((item) => item.textContent)).toEqual([
      "PayrollHarbour Bakery, kept 5 minutes ago, not saved",
      "Untitled noteKept 10 minutes ago",
      "Staff catch-upKept 20 minutes ago",
      "Untitled noteKept 30 minutes ago",
      "Untitled noteKept 40 minutes ago",
    ]);
    await userEvent.click(within(section).getByRole("button", { name: "and 1 more" }));
    expect(within(section).getAllByRole("listitem")).toHaveLength(6);
    expect(document.activeElement?.textContent).toBe("Untitled note");
    // Index 5 is the sixth item, the one just unfolded. The focus has to land there so that
    // keyboard users go on from the new entries.
    expect(document.activeElement?.closest("li")).toBe(within(section).getAllByRole("listitem")[5]);
    await userEvent.click(within(section).getByRole("button", { name: "Payroll" }));
    expect(opened).toEqual(["b"]);
  });

  it("shows nothing without kept notes", () => {
    const { container } = render(<KeptNotesSection notes={[]} meetings={[]} now={now} onOpen={() => {}} />);
    // Not even an empty region or heading may remain.
    expect(container.innerHTML).toBe("");
  });
});
