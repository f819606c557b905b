/*
 * Checks that the pause doubles and is capped: retry 7 would be 320,000 ms but gives 300,000.
 */
import { describe, expect, it } from "vitest";
import { retryDelay } from "./retry-delay";

describe("retryDelay", () => {
  it.each([
    [1, 5000],
    [2, 10_000],
    [3, 20_000],
    [6, 160_000],
    [7, 300_000],
    [40, 300_000],
  ])("retry %i waits %i ms", (n, ms) => {
    expect(retryDelay(n)).toBe(ms);
  });
});
