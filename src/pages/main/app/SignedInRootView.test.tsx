// @vitest-environment jsdom
import "@quorvel/ui/design/test-setup";
import { recording } from "@quorvel/ui/recorder/testing";
import { act, cleanup, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, it } from "vitest";
import { createFakeBridge, fakePageEvents } from "../testing/fake-bridge";
import { AppRoot } from "./AppRoot";
import { accountKeepers } from "./keepers";

afterEach(cleanup);

it("shows the recording bar above the pages but on its meeting's page, preferring a paused recording to a failed one", async () => {
  const fake = createFakeBridge({ recorder: true });
  // The failed recording comes first in the list, so a bar that simply took the first entry would
  // show the wrong one.
  fake.data.recordings = [
    recording("failed", 30, undefined, "m-failed"),
    recording("paused", 754, undefined, "m-paused"),
  ];
  render(<AppRoot bridge={fake.bridge} events={fakePageEvents()} keepers={accountKeepers} />);
  const bar = await screen.findByRole("region", { name: "Recording" });
  // 754 seconds is 12 × 60 + 34, which identifies the paused recording; the failed one has 30.
  expect(within(bar).getByText("12:34")).toBeTruthy();

  await userEvent.setup().click(within(bar).getByRole("button", { name: /Open/ }));
  // The click went to m-paused's page, where that recording's bar is left out. The m-other
  // recording emitted next belongs to a different meeting, so its bar shows on the same page.
  expect(screen.queryByRole("region", { name: "Recording" })).toBeNull();
  // Another recording takes the bar's place on that page.
  await act(async () => fake.recorder?.emit([recording("transcribing", 60, undefined, "m-other")]));
  expect(await screen.findByRole("region", { name: "Recording" })).toBeTruthy();
});
