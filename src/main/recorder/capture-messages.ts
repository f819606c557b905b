/**
 * Checks of the capture page's messages where they enter the main part. The page
 * is isolated but still outside input: anything malformed is dropped (null), never
 * written to the recording files or the log.
 */
import { type Levels, TRACKS, type Track } from "@quorvel/ui/recorder";
import { TRACK_REPORTS, type TrackReport } from "./capture";

/** Longest reason text kept; the page's reasons are short fixed phrases. */
const MAX_REASON = 200;

export function toTrack(value: unknown): Track | null {
  return typeof value === "string" && (TRACKS as readonly string[]).includes(value) ? (value as Track) : null;
}

function toClock(value: unknown): number | null {
  return typeof value === "number" && Number.isFinite(value) ? value : null;
}

/** A single line of printable text, so that a reason can never forge a log line. */
function toReason(value: unknown): string | null {
  if (typeof value !== "string") return null;
  // biome-ignore lint/suspicious/noControlCharactersInRegex: control characters are what is removed
  return value.replace(/[\u0000-\u001f\u007f-\u009f\u2028\u2029]/g, " ").slice(0, MAX_REASON);
}

/**
 * The samples as a fresh Int16Array: raw bytes of little-endian 16-bit samples
 * (any binary view, even length), or a list of whole numbers within 16 bits.
 */
export function toSamples(value: unknown): Int16Array | null {
  if (value instanceof ArrayBuffer || ArrayBuffer.isView(value)) {
    const bytes =
      value instanceof ArrayBuffer
        ? new Uint8Array(value)
        : new Uint8Array(value.buffer, value.byteOffset, value.byteLength);
    if (bytes.byteLength % 2 !== 0) return null;
    const samples = new Int16Array(bytes.byteLength / 2);
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    for (let i = 0; i < samples.length; i++) samples[i] = view.getInt16(i * 2, true);
    return samples;
  }
  if (Array.isArray(value)) {
    const samples = new Int16Array(value.length);
    for (let i = 0; i < value.length; i++) {
      const sample = value[i];
      if (typeof sample !== "number" || !Number.isInteger(sample) || sample < -32768 || sample > 32767) {
        return null;
      }
      samples[i] = sample;
    }
    return samples;
  }
  return null;
}

export function parseBegin(args: readonly unknown[]): { clock: number } | null {
  const clock = toClock(args[0]);
  return clock === null ? null : { clock };
}

export function parseAudio(
  args: readonly unknown[],
): { track: Track; clock: number; samples: Int16Array } | null {
  const track = toTrack(args[0]);
  const clock = toClock(args[1]);
  if (track === null || clock === null) return null;
  const samples = toSamples(args[2]);
  return samples === null ? null : { track, clock, samples };
}

export function parseTrackReport(
  args: readonly unknown[],
): { track: Track; state: TrackReport; reason: string } | null {
  const track = toTrack(args[0]);
  const state = args[1];
  const reason = args[2] === undefined ? "" : toReason(args[2]);
  if (track === null || reason === null) return null;
  if (typeof state !== "string" || !(TRACK_REPORTS as readonly string[]).includes(state)) return null;
  return { track, state: state as TrackReport, reason };
}

function toLevel(value: unknown): number | null {
  if (typeof value !== "number" || Number.isNaN(value)) return null;
  return Math.min(1, Math.max(0, value));
}

export function parseLevels(args: readonly unknown[]): Levels | null {
  const value = args[0];
  if (typeof value !== "object" || value === null) return null;
  const record = value as Record<string, unknown>;
  const microphone = toLevel(record.microphone);
  const meeting = toLevel(record.meeting);
  return microphone === null || meeting === null ? null : { microphone, meeting };
}

/** The reason of a `gone` report from the platform. */
export function parseReason(value: unknown): string {
  return toReason(value) ?? "unknown";
}
