// @vitest-environment jsdom
import { cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { MakingBanner, MakingCard } from "./Making";

// Queries search the whole document, so a tree left from an earlier case would give `getByRole`
// two matches and make it throw.
afterEach(cleanup);

/**
 * Builds new spies for each case, which keeps the call counts apart. `offline` is true, so an
 * offered "Try again" must be disabled.
 */
const failed = (code: string) => ({
  kind: "failed" as const,
  code,
  resetsAt: null,
  starting: false,
  offline: true,
  retry: vi.fn(),
  close: vi.fn(),
});

// The first two rows differ only in the source kind: the same code offers a retry for typed notes
// and none for a transcript.
it.each([
  [
    "a card, with Try again offered but off while offline",
    MakingCard,
    "source_too_long",
    "manual_note",
    true,
    "Back to notes",
  ],
  [
    "a card, without Try again for a long transcript",
    MakingCard,
    "source_too_long",
    "audio_transcript",
    false,
    "Back to notes",
  ],
  ["a banner", MakingBanner, "internal_error", "manual_note", true, "Close"],
] as const)("a failure shows as %s", (_case, View, code, kind, retry, close) => {
  const state = failed(code);
  render(<View state={state} sourceKind={kind} now={0} />);
  expect(screen.getByRole("alert")).toBeTruthy();
  // `queryByRole` answers null for a missing button, where `getByRole` would throw and fail the
  // row that expects none.
  const tryAgain = screen.queryByRole("button", { name: "Try again" });
  expect(tryAgain !== null).toBe(retry);
  if (tryAgain) expect(tryAgain).toHaveProperty("disabled", true);
  screen.getByRole("button", { name: close }).click();
  expect(state.close).toHaveBeenCalledOnce();
});

// The error takes the place of the usual waiting text, while the title and "Cancel" stay.
it("while making, the card offers Cancel and shows the cancel's error", () => {
  const cancel = vi.fn();
  render(
    <MakingCard
      state={{ kind: "making", cancelling: false, error: "It was not cancelled. Try again.", cancel }}
      sourceKind="manual_note"
      now={0}
    />,
  );
  expect(screen.getByText("Making the file note")).toBeTruthy();
  expect(screen.getByText("It was not cancelled. Try again.")).toBeTruthy();
  screen.getByRole("button", { name: "Cancel" }).click();
  expect(cancel).toHaveBeenCalledOnce();
});
