// @vitest-environment jsdom
import "@quorvel/ui/design/test-setup";
import type { SearchResult } from "@quorvel/ui/store/search";
import { cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { createSignal } from "../shared/observable";
import { meeting } from "../testing/fake-bridge";
import { type SearchInputs, SearchPalette } from "./SearchPalette";

// Unmounts the palette between tests; a field left in the document would make the next
// `getByRole("combobox")` find two and throw.
afterEach(cleanup);

const RENTAL = meeting({ id: "m1", title: "Rental review", clientName: "Āpiti Holdings" });
const RESULTS: SearchResult[] = [
  { meetingId: "m1", kind: "meeting", text: "Rental review", line: null, score: 3 },
  { meetingId: "m1", kind: "notes", text: "Provisional tax of $12,500 agreed", line: 7, score: 2 },
];

/**
 * Renders the palette already open and with no typing pause. Inputs given by a test are spread
 * last, so they win over the defaults, and the returned props hold the mocks that calls are
 * checked on.
 */
function show(inputs: Partial<SearchInputs> = {}, results: SearchResult[] = RESULTS) {
  const props: SearchInputs = {
    store: {
      search: vi.fn(async () => ({ ok: true as const, value: { results } })),
      getMeeting: vi.fn(async () => ({ ok: false as const, code: "not_found" as const })),
    },
    meetings: [RENTAL],
    now: new Date(2026, 2, 10, 12, 0),
    online: true,
    signedOut: false,
    backOnline: createSignal(),
    open: vi.fn(),
    ...inputs,
  };
  const onClose = vi.fn();
  render(<SearchPalette inputs={props} open onClose={onClose} pauseMs={0} />);
  return { props, onClose };
}

describe("the search palette", () => {
  it("groups results by meeting, marks the matched words, and opens a notes line with Enter", async () => {
    const { props, onClose } = show();
    const field = screen.getByRole("combobox", { name: "Search meetings" });
    await userEvent.type(field, "provis");
    const group = await screen.findByRole("group", { name: /Rental review · Āpiti Holdings/ });
    const options = within(group).getAllByRole("option");
    // `textContent` runs the kind label and the snippet together with no space and drops the mark
    // tags, so "My notes" and "Provisional…" meet directly.
    expect(options.map((option) => option.textContent)).toEqual([
      "MeetingRental review",
      "My notesProvisional tax of $12,500 agreed",
    ]);
    // The typed "provis" is only the start of the word, yet the whole word is marked.
    expect(within(options[1] as HTMLElement).getByText("Provisional").tagName).toBe("MARK");
    await userEvent.keyboard("{ArrowDown}{Enter}");
    expect(onClose).toHaveBeenCalled();
    expect(props.open).toHaveBeenCalledWith({ meetingId: "m1", source: { part: "notes", line: 7 } });
  });

  it("says when no meeting matches, with the words in quotes", async () => {
    // An empty result list is still an ok answer, which is why this gives the "no match" message
    // and not the failure one.
    show({}, []);
    await userEvent.type(screen.getByRole("combobox", { name: "Search meetings" }), "zebra");
    expect(await screen.findByText("No meetings match “zebra”")).toBeTruthy();
  });

  it.each([
    [
      "offline",
      { online: false },
      "Search needs the connection. You can search your meetings when you’re back online.",
    ],
    [
      "signed out",
      { signedOut: true },
      "Search needs the connection to your account. Sign in again to search your meetings.",
    ],
  ])("offers no search %s", (_, inputs, text) => {
    // Each case turns off one input and leaves the other at its working default, so either alone
    // must disable the field and pick its own message.
    const { props } = show(inputs);
    expect(screen.getByRole("status").textContent).toBe(text);
    expect((screen.getByRole("combobox", { name: "Search meetings" }) as HTMLInputElement).disabled).toBe(
      true,
    );
    expect(props.store.search).not.toHaveBeenCalled();
  });
});
