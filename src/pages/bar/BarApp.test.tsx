// @vitest-environment jsdom
import { noTracks } from "@quorvel/ui/recorder";
import { act, cleanup, render, screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, expect, it, vi } from "vitest";
import type { BarBridge, BarRecording } from "../../bridge/types";
import { BarApp } from "./BarApp";

afterEach(cleanup);

// Drives the bar through a fake bridge with two records and one click, so label, clock and Stop
// are checked as the user meets them.
it("draws each record it is sent and asks for Stop", async () => {
  let send: (recording: BarRecording) => void = () => undefined;
  const bridge: BarBridge = {
    onRecording: vi.fn((listener) => {
      // Keeps the component's own listener, so the test can push records as the main part would.
      send = listener;
      return () => undefined;
    }),
    stop: vi.fn(),
  };
  render(<BarApp bridge={bridge} />);
  expect(bridge.onRecording).toHaveBeenCalled();

  // `act` flushes the state change before the assertions read the page; 754 seconds is 12 × 60 +
  // 34, hence 12:34.
  act(() =>
    send({ stage: "recording", seconds: 754, tracks: { ...noTracks(), microphone: { state: "recording" } } }),
  );
  expect(screen.getByRole("status").textContent).toBe("Microphone only");
  expect(screen.getByText("12:34")).toBeTruthy();

  // 3723 seconds is 3600 + 2 × 60 + 3, so the clock gains an hours field: 1:02:03.
  act(() => send({ stage: "paused", seconds: 3723, tracks: noTracks() }));
  expect(screen.getByRole("status").textContent).toBe("Paused");
  expect(screen.getByText("1:02:03")).toBeTruthy();

  await userEvent.click(screen.getByRole("button", { name: "Stop" }));
  expect(bridge.stop).toHaveBeenCalledOnce();
});
