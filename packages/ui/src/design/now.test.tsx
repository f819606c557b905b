// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/react";
import { afterEach, expect, it, vi } from "vitest";
import { NowClock } from "./now";

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

it("refreshes the time at its period, 30 seconds by default, and stops when gone", () => {
  // Built from local parts and read back as local time, so the expected text does not depend on
  // the machine's time zone.
  vi.useFakeTimers({ now: new Date(2025, 2, 4, 10, 0, 0) });
  const { unmount } = render(<NowClock>{(now) => <span>{now.toTimeString().slice(0, 8)}</span>}</NowClock>);
  expect(screen.getByText("10:00:00")).toBeTruthy();
  // One millisecond short of the period.
  act(() => vi.advanceTimersByTime(29_999));
  expect(screen.getByText("10:00:00")).toBeTruthy();
  act(() => vi.advanceTimersByTime(1));
  expect(screen.getByText("10:00:30")).toBeTruthy();
  unmount();
  // A count above 0 would mean the interval outlived the component.
  expect(vi.getTimerCount()).toBe(0);
});
