import { describe, expect, it } from "vitest";
import { waveformMarks } from "./WaveformVisualizer";

const kinds = (values: number[], slots: number) =>
  waveformMarks({ values, slots }).map((mark) => (mark.kind === "bar" ? mark.height : "-"));

describe("waveformMarks", () => {
  it.each([
    // Empty slots at the left are silence; quiet values before the first loud one too.
    [[0.5], 3, ["-", "-", 15]],
    [[0.005, 0.2, 0.001], 3, ["-", 6, 2]],
    [[0, 0, 0], 3, ["-", "-", "-"]],
    // Clamped to 0..1; the oldest values beyond the slot count are dropped.
    [[0.9, 2, -1], 2, [30, 2]],
    [[0.3, 0.5, 1], 2, [15, 30]],
  ])("%j in %i slots draws %j", (values, slots, expected) => {
    expect(kinds(values, slots)).toEqual(expected);
  });

  it("places slots 4 units apart with the newest at the right, centred on the middle line", () => {
    const marks = waveformMarks({ values: [1], slots: 180 });
    expect(marks).toHaveLength(180);
    expect(marks.at(-1)).toEqual({ x: 179 * 4, y: 10, width: 2, height: 30, kind: "bar" });
    expect(marks[0]).toEqual({ x: 0, y: 23, width: 2, height: 4, kind: "silence" });
  });
});
