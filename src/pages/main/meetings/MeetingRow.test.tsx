// @vitest-environment jsdom
import "@quorvel/ui/design/test-setup";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { calendarEvent, meeting } from "../testing/fake-bridge";
import { MeetingRow } from "./MeetingRow";
import type { Row } from "./rows";

afterEach(cleanup);

/**
 * Months count from zero, so this is 4 March 2026 at 10:00. The dates are built from local parts,
 * which keeps `today` on the same local day and `later` two days on in whatever time zone the
 * tests run.
 */
const now = new Date(2026, 2, 4, 10, 0);
const today = new Date(2026, 2, 4, 14, 0).toISOString();
const later = new Date(2026, 2, 6, 14, 0).toISOString();

/**
 * `extra` is spread last, so it overrides the defaults. The returned spies are the ones the row
 * calls unless `extra` replaces them.
 */
function row(row: Row, extra: Partial<Parameters<typeof MeetingRow>[0]> = {}) {
  const open = vi.fn();
  const takeNotes = vi.fn();
  const { container } = render(
    <ul>
      <MeetingRow
        row={row}
        fileNote={undefined}
        kept={false}
        now={now}
        open={open}
        takeNotes={takeNotes}
        {...extra}
      />
    </ul>,
  );
  return { open, takeNotes, container };
}

describe("meeting row", () => {
  // The cases cover what is left out: the client's name when the title already has it, as in "Acme
  // Ltd year end", and the minutes when they are null or 0. The last one puts a direction control
  // into both the title and the name.
  it.each([
    [
      meeting({ id: "a", title: "Acme Ltd year end", clientName: "Acme Ltd", minutes: 1, start: today }),
      "1 minute",
    ],
    [
      meeting({ id: "b", title: "Year end", clientName: "Acme Ltd", minutes: null, start: today }),
      "Acme Ltd",
    ],
    [meeting({ id: "c", title: "Staff", type: "internal", minutes: 0, start: today }), "Internal"],
    [
      meeting({ id: "d", title: "Plan", clientName: "Acme Ltd", minutes: 45, start: today }),
      "Acme Ltd, 45 minutes",
    ],
    [
      meeting({
        id: "e",
        title: "Year-end \u202Eslx.exe",
        clientName: "\u202EAcme Ltd",
        minutes: 45,
        start: today,
      }),
      "\u202EAcme Ltd, 45 minutes",
    ],
  ])("a meeting's subtitle", (m, subtitle) => {
    const { container } = row({ start: m.start, meeting: m });
    const line = container.querySelector(".meeting-row__subtitle");
    expect(line?.textContent).toBe(subtitle);
    // The client's name stands apart: a direction control in it cannot reorder the rest of the line.
    const apart = [...(line?.querySelectorAll("bdi") ?? [])].map((node) => node.textContent);
    // Case "a" expects no `bdi`, since its title holds the name; case "e" expects one, with the
    // control character still in the name.
    expect(apart).toEqual(
      m.clientName && m.type !== "internal" && !m.title.includes(m.clientName) ? [m.clientName] : [],
    );
  });

  it("takes notes for an event of today, and only shows a later one", async () => {
    const event = calendarEvent({ id: "e", title: "Catch-up", start: today, end: today, place: "Room 2" });
    const { takeNotes } = row({ start: today, event });
    await userEvent.click(screen.getByRole("button", { name: "Catch-up" }));
    // The handler gets the whole event, not its id.
    expect(takeNotes).toHaveBeenCalledWith(event);
    // The first row has to go before the second is rendered, or its button would still be found
    // below.
    cleanup();
    row({ start: later, event: { ...event, start: later, end: later } });
    // Two calendar days ahead there is nothing to do with the event, so its title is plain strong
    // text and the row has no button.
    expect(screen.queryByRole("button")).toBeNull();
    expect(screen.getByText("Catch-up").tagName).toBe("STRONG");
    expect(screen.getByText("Room 2")).toBeTruthy();
  });

  it("shows its marks, and in the client form the time and To review", () => {
    const m = meeting({ id: "a", title: "Plan", clientName: "Acme Ltd", start: today });
    // A draft with flagged points shows their number, here 3, and `kept` adds its own chip beside
    // it.
    row(
      { start: today, meeting: m },
      { kept: true, fileNote: { meetingId: "a", status: "draft", flagCount: 3 } },
    );
    expect(screen.getByText("Only on this computer")).toBeTruthy();
    expect(screen.getByText("3 points to check")).toBeTruthy();
    cleanup();
    // With no flagged points the client form says "To review" in place of the chip. The 14:00
    // start becomes the subtitle, which leaves no room for the client's name.
    row(
      { start: today, meeting: m },
      { clientForm: true, fileNote: { meetingId: "a", status: "draft", flagCount: 0 } },
    );
    expect(screen.getByText("To review")).toBeTruthy();
    expect(screen.getByText("Today, 2:00 pm")).toBeTruthy();
    expect(screen.queryByText("Acme Ltd")).toBeNull();
  });
});
