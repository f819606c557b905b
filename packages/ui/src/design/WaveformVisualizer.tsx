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
}: Omit<WaveformVisualizerProps, "className">): WaveformMark[] {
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

/** Draws a level history as a row of bars; decorative, so hidden from screen readers. */
export function WaveformVisualizer({ className, ...settings }: WaveformVisualizerProps) {
  const { slots = 180, slotWidth = 2, gap = 2, height = 50 } = settings;
  const width = slots * (slotWidth + gap) - gap;
  return (
    <svg
      className={cx("q-waveform", className)}
      width={width}
      height={height}
      viewBox={`0 0 ${width} ${height}`}
      aria-hidden="true"
    >
      {waveformMarks(settings).map((mark) => (
        <rect
          key={mark.x}
          x={mark.x}
          y={mark.y}
          width={mark.width}
          height={mark.height}
          rx={0.5}
          fill={mark.kind === "bar" ? "var(--color-waveform-bar)" : "var(--color-waveform-silence)"}
        />
      ))}
    </svg>
  );
}
