/**
 * A two-hour meeting's transcript as the recorder writes it: about 2 000 lines
 * of "You" and "Others" turns, with words that repeat across lines, and 100
 * evidence quotes taken from lines spread through it.
 */
import type { Evidence } from "@quorvel/ui/store/types";

const WORDS = (
  "the fee for the year end accounts is about twelve hundred dollars and we agreed to send the pack " +
  "by Friday so the bank can check the loan terms before the board meets again next month"
).split(" ");

export function twoHourTranscript(lines = 2000): string {
  const out: string[] = [];
  let seed = 7;
  const next = () => {
    seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
    return seed;
  };
  for (let i = 0; i < lines; i += 1) {
    const seconds = Math.floor((i * 7200) / lines);
    const stamp = `${Math.floor(seconds / 3600) > 0 ? `${Math.floor(seconds / 3600)}:` : ""}${String(
      Math.floor(seconds / 60) % 60,
    ).padStart(2, "0")}:${String(seconds % 60).padStart(2, "0")}`;
    const length = 8 + (next() % 18);
    const words = Array.from({ length }, () => WORDS[next() % WORDS.length]).join(" ");
    out.push(`[${stamp}] ${i % 3 === 0 ? "You" : "Others"}: ${words} (${i}).`);
  }
  return out.join("\n");
}

/** Quotes of `count` lines spread through the transcript: the end of each line, with its time label. */
export function evidenceQuotes(transcript: string, count = 100): Evidence[] {
  const lines = transcript.split("\n");
  return Array.from({ length: count }, (_, n) => {
    const line = lines[Math.floor(((n + 0.5) * lines.length) / count)] ?? "";
    const match = /^\[([^\]]+)\] [^:]+: (.*)$/.exec(line);
    const words = (match?.[2] ?? "").split(" ");
    return { quote: words.slice(-5).join(" "), timestamp: match?.[1] ?? null };
  });
}
