// @vitest-environment jsdom
import "@quorvel/ui/design/test-setup";
import type { CreateMeetingInput } from "@quorvel/ui/store/types";
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { Creating } from "../root/signed-in-root";
import type { NewMeetingInputs } from "./NewMeetingDialog";
import { NewMeetingDialog } from "./NewMeetingDialog";

// Unmounts what the test rendered. A dialog left in the document would make the next test's
// `getByRole("dialog")` find two and throw.
afterEach(cleanup);

/**
 * Three names stay below `SEARCH_FROM` (9), so tests that use this default list get a chooser
 * without a search field.
 */
const NAMES = ["Harbour Bakery", "Kauri Dental", "Tui Motors"];
/**
 * Three names and six more make nine, exactly `SEARCH_FROM`; dropping one with `slice(0, 8)` gives
 * the longest list without a search field.
 */
const NINE = [...NAMES, "Aroha Law", "Beach Cafe", "City Vets", "Dune Farms", "East Gym", "Fern Florist"];

/**
 * Renders the dialog with defaults that `inputs` can override, since it is spread last. The
 * default `createMeeting` resolves to null, which the dialog takes as "created". The mock handed
 * back is read from the final props, so an override of `createMeeting` has to be a mock too for
 * the cast to hold.
 */
function open(inputs: Partial<NewMeetingInputs> & { creating?: Creating } = {}) {
  const createMeeting = vi.fn<NewMeetingInputs["createMeeting"]>(async () => null);
  const props: NewMeetingInputs = {
    creating: { id: "m-new", from: null },
    clientNames: NAMES,
    online: true,
    canRecord: true,
    createMeeting,
    close: vi.fn(),
    ...inputs,
  };
  render(<NewMeetingDialog {...props} />);
  return { user: userEvent.setup(), createMeeting: props.createMeeting as typeof createMeeting };
}

const dialog = () => screen.getByRole("dialog", { name: "New meeting" });
const field = (name: string) => within(dialog()).getByLabelText(name, { exact: true }) as HTMLInputElement;
/**
 * Only the start of the name is matched, so the button is found whichever client it currently
 * shows.
 */
const chooser = () => within(dialog()).getByRole("button", { name: /^Client/ });
/**
 * The first argument of the first call. Despite the cast it is undefined when nothing was sent, so
 * an assertion on it then fails.
 */
const sent = (mock: ReturnType<typeof open>["createMeeting"]) =>
  mock.mock.calls[0]?.[0] as CreateMeetingInput;

describe("New meeting dialog", () => {
  // "Add a client" has to be chosen first: `validate` asks for a client name only when the choice
  // is "add", and a form with no client at all is valid.
  it("shows every field's error at once and calls nothing", async () => {
    const { user, createMeeting } = open();
    await user.click(chooser());
    await user.click(screen.getByRole("option", { name: "Add a client" }));
    expect(document.activeElement).toBe(field("New client"));
    await user.click(within(dialog()).getByRole("button", { name: "Change time" }));
    expect(document.activeElement).toBe(field("Date"));
    // An empty date makes `readStart` answer null. `form.start` still holds the earlier time,
    // which is why `validate` checks the two texts and not `start`.
    await user.clear(field("Date"));
    await user.click(within(dialog()).getByRole("button", { name: "Take notes" }));
    for (const error of ["Give the meeting a name", "Give the client a name", "Choose a date and time"])
      expect(within(dialog()).getByText(error)).toBeTruthy();
    // `submit` returns on the first error it finds in the result of `validate`, before
    // `createMeeting` is reached.
    expect(createMeeting).not.toHaveBeenCalled();
    // Typing in a field clears its own error only.
    await user.type(field("Meeting"), "Budget");
    expect(within(dialog()).queryByText("Give the meeting a name")).toBeNull();
    expect(within(dialog()).getByText("Give the client a name")).toBeTruthy();
  });

  it("sends the meeting: trimmed title, people split at commas, the chosen client, the start as an instant", async () => {
    const { user, createMeeting } = open();
    await user.type(field("Meeting"), "  Budget review  ");
    // Splitting at the commas gives four parts: "Ana Lee", a space, "  Ben Ng " and an empty one.
    // Trimming empties the second, and both empty parts are dropped, leaving two people.
    await user.type(field("People"), "Ana Lee, ,  Ben Ng ,");
    await user.click(chooser());
    await user.click(screen.getByRole("option", { name: "Internal meeting" }));
    await user.click(within(dialog()).getByRole("button", { name: "Change time" }));
    await user.clear(field("Date"));
    await user.type(field("Date"), "2026-03-04");
    // With the time empty the texts name no start, so the form keeps the last readable one until
    // "14:30" is complete.
    await user.clear(field("Start"));
    await user.type(field("Start"), "14:30");
    await user.click(within(dialog()).getByRole("button", { name: "Record meeting" }));
    // The expected start is built from local parts (month 2 is March), so the test holds in
    // whatever time zone it runs. `minutes` and `calendarEventId` are null because the meeting
    // comes from no event, and the final `true` comes from pressing "Record meeting".
    expect(createMeeting).toHaveBeenCalledWith(
      {
        id: "m-new",
        title: "Budget review",
        start: new Date(2026, 2, 4, 14, 30).toISOString(),
        minutes: null,
        type: "internal",
        clientName: null,
        attendees: ["Ana Lee", "Ben Ng"],
        consent: "unknown",
        calendarEventId: null,
      },
      true,
    );
  });

  it("shows a failed creation from an event at once, keeps the fields and sends the same id again", async () => {
    const creating: Creating = {
      id: "m-event",
      from: {
        title: "Catch-up",
        start: "2026-03-02T09:00:00.000Z",
        minutes: 45,
        attendees: ["Sam Rivera", "Ana Lee"],
        calendarEventId: "e-1",
      },
      failure: "The meeting was not saved. Try again.",
    };
    const { user, createMeeting } = open({ creating });
    // `creating.failure` seeds the save error, so the text is there on the first render, before
    // any press.
    expect(within(dialog()).getByRole("alert").textContent).toBe("The meeting was not saved. Try again.");
    expect(field("Meeting").value).toBe("Catch-up");
    expect(field("People").value).toBe("Sam Rivera, Ana Lee");

    let answer!: (text: string | null) => void;
    // Keeps the reply pending so the waiting state can be checked. `answer` is assigned only when
    // the dialog calls the mock, so it can't be used before "Take notes" is pressed.
    createMeeting.mockImplementation(() => new Promise((resolve) => (answer = resolve)));
    await user.click(within(dialog()).getByRole("button", { name: "Take notes" }));
    // The failure line clears on submit; a second press while waiting does nothing.
    expect(within(dialog()).getByRole("alert").textContent).toBe("");
    await user.click(within(dialog()).getByRole("button", { name: "Record meeting" }));
    expect(createMeeting).toHaveBeenCalledTimes(1);
    // `minutes` and `calendarEventId` have no field in the form; they are copied from
    // `creating.from` when the meeting is built.
    expect(sent(createMeeting)).toMatchObject({ id: "m-event", minutes: 45, calendarEventId: "e-1" });
    answer("You’re offline. You can create a meeting when you’re back online.");
    // The reply is applied after an await in `submit`, so the text has to be waited for.
    await screen.findByText("You’re offline. You can create a meeting when you’re back online.");
    // A failure writes only to the errors, never to the form, so what was typed can be sent again.
    expect(field("Meeting").value).toBe("Catch-up");
  });

  it("while offline both buttons are disabled and the offline line replaces any error", () => {
    // Both texts are available here, the earlier failure and the offline line, which shows that
    // being offline takes precedence.
    open({
      online: false,
      creating: { id: "m", from: null, failure: "The meeting was not saved. Try again." },
    });
    expect(within(dialog()).getByRole("alert").textContent).toBe(
      "You’re offline. You can create a meeting when you’re back online.",
    );
    for (const name of ["Take notes", "Record meeting"])
      expect((within(dialog()).getByRole("button", { name }) as HTMLButtonElement).disabled).toBe(true);
  });
});

describe("client chooser", () => {
  // The two counts sit on either side of `SEARCH_FROM`: 8 is the last without a search field, 9
  // the first with one.
  it.each([
    [8, false],
    [9, true],
  ])("with %i client names has a search field: %s", async (count, searchable) => {
    const { user } = open({ clientNames: NINE.slice(0, count) });
    await user.click(chooser());
    expect(screen.queryByRole("combobox", { name: "Search" }) !== null).toBe(searchable);
  });

  it("filters by the search, and Add turns typed text into a known client or a new one", async () => {
    const { user, createMeeting } = open({ clientNames: NINE, creating: { id: "m", from: null } });
    await user.click(chooser());
    const search = screen.getByRole("combobox", { name: "Search" });
    // A function, because the options change with each search text and must be read again.
    const options = () => screen.getAllByRole("option").map((option) => option.textContent);

    await user.type(search, "bak");
    expect(options()).toEqual(["Harbour Bakery", "Add “bak”"]);
    await user.clear(search);
    await user.type(search, "inter");
    // "inter" matches no client name but does match "Internal meeting", so that entry stands
    // without the "No clients match." note. The note needs both to miss, as "zzz" does next.
    expect(options()).toEqual(["Internal meeting", "Add “inter”"]);
    await user.clear(search);
    await user.type(search, "zzz");
    expect(screen.getByText("No clients match.")).toBeTruthy();

    // A known name in other letters chooses that client.
    await user.clear(search);
    await user.type(search, "kauri DENTAL");
    await user.click(screen.getByRole("option", { name: "Add “kauri DENTAL”" }));
    // `addFromSearch` finds the listed spelling among the names and chooses that client, so the
    // typed letters are not kept and no "New client" field opens.
    expect(chooser().textContent).toContain("Kauri Dental");
    expect(within(dialog()).queryByLabelText("New client")).toBeNull();

    // Any other name opens "New client" filled with it, and the chooser shows it.
    await user.click(chooser());
    await user.type(screen.getByRole("combobox", { name: "Search" }), "Rata Builders");
    await user.click(screen.getByRole("option", { name: "Add “Rata Builders”" }));
    expect(field("New client").value).toBe("Rata Builders");
    expect(chooser().textContent).toContain("Rata Builders");
    await user.type(field("Meeting"), "Kick-off");
    await user.click(within(dialog()).getByRole("button", { name: "Take notes" }));
    // A new name is sent as an ordinary client: "add" exists only inside the form, and
    // `clientChoice` turns it into a type and a name.
    expect(sent(createMeeting)).toMatchObject({ type: "client", clientName: "Rata Builders" });
  });

  it("starts with the given client chosen; no choice sends no client", async () => {
    const given = open({ creating: { id: "m", from: null, client: "Tui Motors" } });
    expect(chooser().textContent).toContain("Tui Motors");
    // The first dialog must go before the second is rendered, or `dialog()` would find two.
    cleanup();
    const { user, createMeeting } = open();
    expect(chooser().textContent).toContain("Choose a client");
    // Enter submits the form the same way as "Take notes", hence the `false` for recording below.
    await user.type(field("Meeting"), "Planning{Enter}");
    expect(createMeeting).toHaveBeenCalledWith(
      expect.objectContaining({ type: "client", clientName: null }),
      false,
    );
    expect(given.createMeeting).not.toHaveBeenCalled();
  });
});
