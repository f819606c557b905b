// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { drawWaveform, waveformMarks } from "./WaveformVisualizer";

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

describe("drawWaveform", () => {
  /** A canvas whose context counts what is drawn: copies of its own pixels and marks. */
  const fakeCanvas = (width: number, height: number) => {
    const drawn = { copies: [] as number[], marks: 0 };
    const context = {
      setTransform: () => {},
      clearRect: () => {},
      beginPath: () => {},
      fill: () => {},
      roundRect: () => {
        drawn.marks += 1;
      },
      drawImage: (_source: unknown, x: number) => void drawn.copies.push(x),
    };
    const canvas = document.createElement("canvas");
    canvas.width = width;
    canvas.height = height;
    canvas.getContext = (() => context) as unknown as HTMLCanvasElement["getContext"];
    return { canvas, drawn };
  };
  const shape = { slots: 3, height: 40 };

  it.each([
    // Older marks that only moved left are copied by their slots (4 units, 2 pixels each); new ones drawn.
    ["one new level", [0.5, 0.6], [0.5, 0.6, 0.7], 2, { copies: [8], marks: 1 }],
    ["two new levels", [0.5], [0.5, 0.6, 0.7], 2, { copies: [16], marks: 2 }],
    // The first loud level went: the quiet ones after it turn to silence, so all is drawn again.
    ["the loud level leaving", [0.5, 0.005, 0.005], [0.005, 0.005, 0.005], 2, { copies: [], marks: 3 }],
    ["a resized canvas", [0.5, 0.6], [0.5, 0.6, 0.7], 3, { copies: [], marks: 3 }],
  ])("redraws after %s", (_, before, after, scaleAfter, expected) => {
    const { canvas, drawn } = fakeCanvas(10 * 2, 40 * 2);
    drawWaveform(canvas, { values: before, ...shape });
    expect(drawn).toEqual({ copies: [], marks: 3 });
    drawn.marks = 0;
    canvas.width = 10 * scaleAfter;
    canvas.height = 40 * scaleAfter;
    drawWaveform(canvas, { values: after, ...shape });
    expect(drawn).toEqual(expected);
  });
});
