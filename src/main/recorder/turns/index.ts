/**
 * Makes the transcript from the lines of both tracks of every part: drops the
 * microphone's echoes of the meeting's sound and gathers the rest into turns.
 */
import type { Track } from "@quorvel/ui/recorder";
import type { Line } from "../transcript";

/** A line of one track, with times from the start of the whole recording. */
export interface SpokenLine extends Line {
  track: Track;
}

/** Whether the microphone line was spoken together with the meeting track's sound. */
export type Together = (line: SpokenLine) => boolean | Promise<boolean>;

export const SPEAKER: Readonly<Record<Track, string>> = { microphone: "You", meeting: "Others" };

const WORD = /[\p{L}\p{N}']+/gu;
const TURN_GAP_MS = 3000;
const TURN_LIMIT = 600;

/** Lower-case runs of letters, digits and apostrophes. */
export function words(text: string): string[] {
  return text.toLowerCase().match(WORD) ?? [];
}

/** "03:12" below an hour, "1:03:12" from then on. */
export function clock(seconds: number): string {
  // Sums of part offsets can land a hair below a whole second; round to the millisecond first.
  const whole = Math.max(0, Math.floor(Math.round(seconds * 1000) / 1000));
  const two = (value: number) => String(value).padStart(2, "0");
  const minutes = Math.floor(whole / 60) % 60;
  if (whole < 3600) return `${two(Math.floor(whole / 60))}:${two(whole % 60)}`;
  return `${Math.floor(whole / 3600)}:${two(minutes)}:${two(whole % 60)}`;
}

/** Whether a microphone line is the meeting's sound picked up by the microphone. */
export async function isEcho(
  mine: SpokenLine,
  theirs: readonly Line[],
  together: Together,
): Promise<boolean> {
  const own = words(mine.text);
  if (own.length < 3) return false;
  const middle = (mine.start + mine.end) / 2;
  if (!theirs.some((line) => line.start - 0.3 < middle && middle < line.end + 0.3)) return false;
  const heard = new Set<string>();
  for (const line of theirs) {
    if (line.start < mine.end + 1 && line.end > mine.start - 1)
      for (const word of words(line.text)) heard.add(word);
  }
  const shared = own.filter((word) => heard.has(word)).length;
  return shared >= 0.8 * own.length && (await together(mine));
}

/** The meeting lines that can bear on a microphone line: those within a second of it. */
function nearby(sorted: readonly Line[], longest: number, mine: Line): Line[] {
  const earliest = mine.start - 1 - longest;
  let lo = 0;
  let hi = sorted.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (sorted[mid]!.start <= earliest) lo = mid + 1;
    else hi = mid;
  }
  const out: Line[] = [];
  for (let i = lo; i < sorted.length && sorted[i]!.start < mine.end + 1; i++) out.push(sorted[i]!);
  return out;
}

/** The transcript: one "[03:12] You: …" line per turn, in time order. */
export async function join(spoken: readonly SpokenLine[], together: Together): Promise<string> {
  const theirs = spoken.filter((line) => line.track === "meeting");
  const sorted = [...theirs].sort((a, b) => a.start - b.start);
  const longest = sorted.reduce((most, line) => Math.max(most, line.end - line.start), 0);
  const kept: SpokenLine[] = [];
  for (const line of spoken) {
    if (line.track === "meeting" || !(await isEcho(line, nearby(sorted, longest, line), together)))
      kept.push(line);
  }
  kept.sort((a, b) => a.start - b.start);

  const turns: SpokenLine[] = [];
  for (const line of kept) {
    const turn = turns.at(-1);
    if (
      turn &&
      turn.track === line.track &&
      // Whisper's times lie on a millisecond grid; compare there, not in floating point.
      Math.round((line.start - turn.end) * 1000) < TURN_GAP_MS &&
      turn.text.length < TURN_LIMIT
    ) {
      turn.text += ` ${line.text}`;
      turn.end = line.end;
    } else {
      turns.push({ ...line });
    }
  }
  return turns.map((turn) => `[${clock(turn.start)}] ${SPEAKER[turn.track]}: ${turn.text}`).join("\n");
}
