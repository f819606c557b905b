// @vitest-environment jsdom
import "@quorvel/ui/design/test-setup";
import { cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { useState } from "react";
import { afterEach, describe, expect, it, vi } from "vitest";
import type { PageStore } from "../shared/store";
import { action, createFakeBridge, meeting } from "../testing/fake-bridge";
import { ClientsPage } from "./ClientsPage";
import type { ClientsInputs } from "./clients";

// The queries search the whole document, so a page left over from one test would give the next one
// duplicate or false matches.
afterEach(cleanup);

/**
 * Months count from zero, so this is 4 March 2026 at 10:00 local time. A fixed moment keeps
 * "latest" independent of the day the tests run.
 */
const now = new Date(2026, 2, 4, 10, 0);

/**
 * Plays the part of the route: the client lives in state and its setter is passed as show, so
 * pressing a client or "All clients" really changes the prop that ClientsPage receives. The
 * meetings are read from the fake at render time, so data changed later needs a new render to be
 * seen.
 */
function Page({
  fake,
  start,
  fileNotes = [],
}: {
  fake: ReturnType<typeof createFakeBridge>;
  start: string | null;
  fileNotes?: ClientsInputs["fileNotes"];
}) {
  const [client, setClient] = useState<string | null>(start);
  const inputs: ClientsInputs = {
    listsState: "ready",
    client,
    meetings: fake.data.meetings,
    fileNotes,
    keptMeetingIds: new Set(),
    store: fake.bridge.store as unknown as PageStore,
    now,
    online: true,
    signedOut: false,
    show: setClient,
    open: vi.fn(),
    newMeeting: vi.fn(),
    retryLists: vi.fn(),
    refresh: vi.fn(),
  };
  return <ClientsPage {...inputs} />;
}

/**
 * Two clients have one meeting each, and the single action belongs to Acme Ltd. The data is set
 * before the render, and the fake is returned so that a test can prepare store replies before it
 * clicks.
 */
function setUp(start: string | null) {
  const fake = createFakeBridge();
  fake.data.meetings = [
    meeting({
      id: "a1",
      title: "Year-end review",
      clientName: "Acme Ltd",
      start: new Date(2026, 2, 2).toISOString(),
    }),
    meeting({
      id: "b1",
      title: "GST catch-up",
      clientName: "Beta",
      start: new Date(2026, 2, 3).toISOString(),
    }),
  ];
  fake.data.actions = [action({ id: "x", meetingId: "a1", text: "Send the letter" })];
  render(<Page fake={fake} start={start} />);
  return fake;
}

describe("clients page", () => {
  it("a ticked action stays struck under Open actions until the user leaves the client", async () => {
    const fake = setUp("Acme Ltd");
    // Prepared before the click, because the tick is what sends the update. The reply carries the
    // completed status, so the strike checked below comes from an action that is completed yet
    // still listed as open.
    fake.store.updateAction.reply(() => ({
      ok: true,
      value: { ...fake.data.actions[0], status: "completed", version: 2 },
    }));
    await userEvent.click(await screen.findByRole("checkbox", { name: "Send the letter" }));
    const ticked = await screen.findByRole("checkbox", { name: "Send the letter", checked: true });
    expect(ticked.closest("li")?.className).toContain("action-row--struck");
    expect(screen.queryByRole("heading", { name: "Completed actions" })).toBeNull();

    // Leaving goes through the page's own show, which settles the keeper; only then does the
    // action move to the completed list, as the last check sees.
    await userEvent.click(screen.getByRole("button", { name: "All clients" }));
    // The list gives the focus back to the row of the client that was just left.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Acme Ltd" }));
    await userEvent.click(screen.getByRole("button", { name: "Acme Ltd" }));
    expect(await screen.findByRole("heading", { name: "Completed actions" })).toBeTruthy();
  });

  it("keeps what was typed, after a refusal or a plain close, for that client only", async () => {
    const fake = setUp("Acme Ltd");
    // Makes the store refuse the action, so the typed text is still unsent when the dialog closes.
    fake.store.createAction.reply({ ok: false, code: "unauthorized" });
    await userEvent.click(await screen.findByRole("button", { name: "Add action" }));
    // The client's latest meeting is chosen.
    expect(screen.getByRole("button", { name: /^Meeting Year-end review, / })).toBeTruthy();
    await userEvent.type(screen.getByRole("textbox", { name: "Action" }), "Call the bank");
    await userEvent.click(screen.getByRole("button", { name: "Add action" }));
    await screen.findByText("The action was not added");
    // More than one button is named Close at this point; index 1 takes the second in document
    // order.
    await userEvent.click(screen.getAllByRole("button", { name: "Close" })[1] as HTMLElement);

    // Reopening for the same client starts from the kept draft and not from a new one.
    await userEvent.click(screen.getByRole("button", { name: "Add action" }));
    expect((screen.getByRole("textbox", { name: "Action" }) as HTMLTextAreaElement).value).toBe(
      "Call the bank",
    );
    await userEvent.click(screen.getByRole("button", { name: "Cancel" }));
    // A plain Cancel keeps the unsent text too.
    await userEvent.click(screen.getByRole("button", { name: "Add action" }));
    expect((screen.getByRole("textbox", { name: "Action" }) as HTMLTextAreaElement).value).toBe(
      "Call the bank",
    );
    // Escape closes the dialog too, and the focus lands on the button that was handed over as
    // returnFocus.
    await userEvent.keyboard("{Escape}");
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Add action" }));

    await userEvent.click(screen.getByRole("button", { name: "All clients" }));
    await userEvent.click(screen.getByRole("button", { name: "Beta" }));
    await userEvent.click(await screen.findByRole("button", { name: "Add action" }));
    // The kept draft is stored together with the name Acme Ltd, so Beta gets a fresh draft with
    // empty text.
    expect((screen.getByRole("textbox", { name: "Action" }) as HTMLTextAreaElement).value).toBe("");
  });

  it("folds a client's meetings after five, and the keys go on at the first one unfolded", async () => {
    const fake = setUp("Acme Ltd");
    // Six meetings from 3 to 8 February join the one of 2 March, which makes seven. Newest first
    // they are Year-end review, Review 8, 7, 6 and 5, then the folded Review 4 and Review 3.
    fake.data.meetings.push(
      ...[3, 4, 5, 6, 7, 8].map((n) =>
        meeting({
          id: `a${n}`,
          title: `Review ${n}`,
          clientName: "Acme Ltd",
          start: new Date(2026, 1, n).toISOString(),
        }),
      ),
    );
    // setUp has already rendered a page from the shorter list; it must go, or two pages would
    // answer the queries.
    cleanup();
    render(<Page fake={fake} start="Acme Ltd" />);
    expect(screen.queryByRole("button", { name: "Review 3" })).toBeNull();
    await userEvent.click(screen.getByRole("button", { name: "and 2 more" }));
    // Review 4 is the sixth row, so it is the first one unfolded and takes the focus from the
    // button that disappeared.
    expect(document.activeElement).toBe(screen.getByRole("button", { name: "Review 4" }));
    expect(screen.getByRole("button", { name: "Review 3" })).toBeTruthy();
  });

  it("writes its numbers in en-NZ form", () => {
    const fake = createFakeBridge();
    fake.data.meetings = Array.from({ length: 1200 }, (_, n) =>
      meeting({ id: `m${n}`, clientName: "Busy Ltd", start: new Date(2026, 1, 1).toISOString() }),
    );
    // One draft note per meeting, so the count to review equals the count of meetings and both
    // need the thousands separator.
    const drafts = fake.data.meetings.map((m) => ({ meetingId: m.id, status: "draft", flagCount: 0 }));
    render(<Page fake={fake} start={null} fileNotes={drafts as ClientsInputs["fileNotes"]} />);
    expect(screen.getByText("1,200 meetings, latest 1 Feb")).toBeTruthy();
    expect(screen.getByText("1,200 to review")).toBeTruthy();
    cleanup();
    render(<Page fake={fake} start="Busy Ltd" />);
    // 1,200 meetings less the 5 in view leave 1,195.
    expect(screen.getByRole("button", { name: "and 1,195 more" })).toBeTruthy();
  });

  it("a search shows only the clients that match, and its end shows every one again", async () => {
    const fake = createFakeBridge();
    // Twelve clients are more than the eight that SEARCH_FROM allows without a search, so the
    // search box is there. The first three are named Harbour and the other nine Client.
    fake.data.meetings = Array.from({ length: 12 }, (_, n) =>
      meeting({ id: `m${n}`, clientName: n < 3 ? `Harbour ${n}` : `Client ${n}`, start: now.toISOString() }),
    );
    render(<Page fake={fake} start={null} />);
    const search = screen.getByRole("searchbox", { name: "Search clients" });
    // A function, so that each call reads the list as it stands after the latest typing.
    const listed = () =>
      screen.queryAllByRole("button", { name: /^(Harbour|Client) / }).map((b) => b.textContent);
    await userEvent.type(search, "harb");
    expect(listed()).toEqual(["Harbour 0", "Harbour 1", "Harbour 2"]);
    expect(screen.getByRole("status").textContent).toBe("3 of 12 clients");
    // Typing adds to what is there, so the search is now "harbz" and matches nothing.
    await userEvent.type(search, "z");
    expect(listed()).toEqual([]);
    expect(screen.getByText("No clients match. Check the spelling, or clear the search.")).toBeTruthy();
    expect(screen.queryByRole("list")).toBeNull();
    await userEvent.clear(search);
    expect(listed()).toHaveLength(12);
    expect(screen.queryByText(/No clients match/)).toBeNull();
  });

  it("lists clients with their counts", async () => {
    setUp(null);
    expect(await screen.findByText("1 open action")).toBeTruthy();
    expect(screen.getByText("1 meeting, latest 2 Mar")).toBeTruthy();
    // Two clients are too few for the search box to show.
    expect(screen.queryByRole("searchbox")).toBeNull();
  });
});
