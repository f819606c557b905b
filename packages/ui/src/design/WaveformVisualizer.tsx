import { type RefObject, useLayoutEffect, useRef } from "react";
import { cx } from "./classes";

export interface WaveformVisualizerProps {
  /** Level history from 0 to 1, oldest first. */
  values: readonly number[];
  slots?: number;
  slotWidth?: number;
  gap?: number;
  /** The tallest bar, centred on the middle line. */
  maxBarHeight?: number;
  silenceThreshold?: number;
  height?: number;
  className?: string;
  canvasRef?: RefObject<HTMLCanvasElement | null>;
}

export interface WaveformMark {
  x: number;
  y: number;
  width: number;
  height: number;
  kind: "silence" | "bar";
}

/** The marks of a level history: newest value at the right, empty slots at the left as silence. */
export function waveformMarks({
  values,
  slots = 180,
  slotWidth = 2,
  gap = 2,
  maxBarHeight = 30,
  silenceThreshold = 0.01,
  height = 50,
}: Omit<WaveformVisualizerProps, "className" | "canvasRef">): WaveformMark[] {
  const recent = values.slice(Math.max(0, values.length - slots));
  const padded: (number | null)[] = [...Array<null>(slots - recent.length).fill(null), ...recent];
  const firstLoud = padded.findIndex((value) => value !== null && value >= silenceThreshold);
  const middle = height / 2;
  return padded.map((value, index) => {
    const x = index * (slotWidth + gap);
    const level = Math.min(1, Math.max(0, value ?? 0));
    const silent = value === null || ((firstLoud === -1 || index < firstLoud) && level < silenceThreshold);
    if (silent) return { x, y: middle - 2, width: slotWidth, height: 4, kind: "silence" };
    const bar = Math.min(height, Math.max(2, level * maxBarHeight));
    return { x, y: middle - bar / 2, width: slotWidth, height: bar, kind: "bar" };
  });
}

interface Pen {
  context: CanvasRenderingContext2D;
  colours: Record<WaveformMark["kind"], string>;
  /** What is on the canvas now, to move instead of drawing again. */
  drawn: { marks: WaveformMark[]; width: number; height: number } | null;
}
// Looked up once per canvas: a meter redraws several times a second.
const pens = new WeakMap<HTMLCanvasElement, Pen>();

function penOf(canvas: HTMLCanvasElement): Pen | null {
  const known = pens.get(canvas);
  if (known) return known;
  // Low latency: the canvas is shown without waiting for the page's next frame.
  const context = canvas.getContext("2d", { desynchronized: true });
  if (!context) return null;
  const style = getComputedStyle(canvas);
  const pen: Pen = {
    drawn: null,
    context,
    colours: {
      bar: style.getPropertyValue("--color-waveform-bar").trim() || "gray",
      silence: style.getPropertyValue("--color-waveform-silence").trim() || "lightgray",
    },
  };
  // A lost context comes back blank: nothing is left to move.
  canvas.addEventListener("contextrestored", () => {
    pen.drawn = null;
  });
  pens.set(canvas, pen);
  return pen;
}

/** Draws the marks of a level history onto a canvas made by `WaveformVisualizer`. */
export function drawWaveform(
  canvas: HTMLCanvasElement,
  settings: Omit<WaveformVisualizerProps, "className" | "canvasRef">,
): void {
  const pen = penOf(canvas);
  if (!pen) return;
  const { context, colours } = pen;
  const { slots = 180, slotWidth = 2, gap = 2, height = 50 } = settings;
  const width = slots * (slotWidth + gap) - gap;
  const marks = waveformMarks(settings);
  const scale = canvas.width / width;
  const step = (slotWidth + gap) * scale;
  const moved = movedBy(pen.drawn, marks, canvas);
  pen.drawn = { marks, width: canvas.width, height: canvas.height };
  let first = 0;
  if (moved > 0 && Number.isInteger(moved * step)) {
    // The older marks only moved left: their pixels are copied, and only the new marks are drawn.
    const shift = moved * step;
    context.setTransform(1, 0, 0, 1, 0, 0);
    context.globalCompositeOperation = "copy";
    context.drawImage(
      canvas,
      shift,
      0,
      canvas.width - shift,
      canvas.height,
      0,
      0,
      canvas.width - shift,
      canvas.height,
    );
    context.globalCompositeOperation = "source-over";
    first = marks.length - moved;
  }
  context.setTransform(scale, 0, 0, scale, 0, 0);
  const left = first === 0 ? 0 : first * (slotWidth + gap) - gap;
  context.clearRect(left, 0, width - left, height);
  // One path per mark: a mark comes out the same whether it is drawn with all the others or alone.
  for (let i = first; i < marks.length; i++) {
    const mark = marks[i] as WaveformMark;
    context.fillStyle = colours[mark.kind];
    context.beginPath();
    context.roundRect(mark.x, mark.y, mark.width, mark.height, 0.5);
    context.fill();
  }
}

const MOST_MOVED = 16;

/** By how many slots the marks on the canvas moved left to become `marks`; 0 when they did not. */
function movedBy(drawn: Pen["drawn"], marks: WaveformMark[], canvas: HTMLCanvasElement): number {
  if (!drawn || drawn.width !== canvas.width || drawn.height !== canvas.height) return 0;
  const old = drawn.marks;
  if (old.length !== marks.length) return 0;
  const same = (a: WaveformMark, b: WaveformMark) =>
    a.kind === b.kind && a.y === b.y && a.height === b.height && a.width === b.width;
  for (let moved = 1; moved <= Math.min(MOST_MOVED, marks.length - 1); moved++) {
    let all = true;
    for (let i = 0; all && i + moved < marks.length; i++) {
      all = same(marks[i] as WaveformMark, old[i + moved] as WaveformMark);
    }
    if (all) return moved;
  }
  return 0;
}

/**
 * Draws a level history as a row of bars on a canvas, redrawn when `values` is
 * another list; a meter that changes its list in place draws with `drawWaveform`
 * through `canvasRef`, so that no element of the page changes. Decorative, so
 * hidden from screen readers.
 */
export function WaveformVisualizer({ className, canvasRef, ...settings }: WaveformVisualizerProps) {
  const {
    values,
    slots = 180,
    slotWidth = 2,
    gap = 2,
    maxBarHeight,
    silenceThreshold,
    height = 50,
  } = settings;
  const width = slots * (slotWidth + gap) - gap;
  const own = useRef<HTMLCanvasElement>(null);
  const canvas = canvasRef ?? own;
  const scale = typeof window === "undefined" ? 1 : Math.max(1, Math.ceil(window.devicePixelRatio || 1));
  useLayoutEffect(() => {
    if (canvas.current) drawWaveform(canvas.current, settings);
  }, [canvas, values, slots, slotWidth, gap, maxBarHeight, silenceThreshold, height]);
  return (
    // biome-ignore lint/a11y/noAriaHiddenOnFocusable: a canvas without a tab index takes no focus
    <canvas
      ref={canvas}
      className={cx("q-waveform", className)}
      width={width * scale}
      height={height * scale}
      style={{ width, aspectRatio: `${width} / ${height}` }}
      aria-hidden="true"
    />
  );
}
