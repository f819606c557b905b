/**
 * `lines` over long tracks: 30 000 words over 2 000 stretches, and how the time
 * grows when both double (near-linear means a ratio close to 2).
 */

import { type Line, lines, type Stretch } from "../src/main/recorder/transcript";
import type { BenchGroup } from "./run";

/**
 * Times `lines` on generated tracks of two sizes and reports the smaller track's time and the
 * ratio between the two. `track` builds the words and stretches, and `time` runs `lines` over them
 * repeatedly. Both sizes have 15 words a stretch, so only the length differs.
 */
const TEXTS = ["so", "the", "invoice,", "is", "due", "on", "Friday.", "right?", "yes", "[noise]"];

/** A track of stretches of sound with words on them, some drifting into the silences. */
function track(wordCount: number, stretchCount: number): { words: Line[]; stretches: Stretch[] } {
  // The seed restarts on each call, so every run times the same input.
  let seed = 42;
  const random = () => {
    seed = (seed * 1103515245 + 12345) % 2 ** 31;
    return seed / 2 ** 31;
  };
  const stretches: Stretch[] = [];
  const words: Line[] = [];
  const perStretch = wordCount / stretchCount;
  let t = 0;
  for (let s = 0; s < stretchCount; s++) {
    const from = t + 1 + random() * 4;
    const length = perStretch * 0.4;
    stretches.push([from, from + length]);
    for (let i = 0; i < perStretch; i++) {
      // Words sit 0.4 s apart but shift by up to 0.3 s either way, so neighbours can swap places;
      // the sort below restores the order by start.
      const start = from + (i / perStretch) * length + (random() - 0.5) * 0.6;
      words.push({ start, end: start + 0.3, text: TEXTS[Math.floor(random() * TEXTS.length)]! });
    }
    t = from + length;
  }
  words.sort((a, b) => a.start - b.start);
  return { words, stretches };
}

function time(words: Line[], stretches: Stretch[], rounds: number): number {
  // An untimed call warms the engine up first; keeping the fastest round then limits the effect of
  // other work on the machine.
  lines(words, stretches);
  let best = Number.POSITIVE_INFINITY;
  for (let i = 0; i < rounds; i++) {
    const began = performance.now();
    lines(words, stretches);
    best = Math.min(best, performance.now() - began);
  }
  return best;
}

export default [
  {
    figures: ["lines_30k_words_ms", "lines_scaling"],
    async run() {
      const small = track(30_000, 2_000);
      const large = track(60_000, 4_000);
      const ms = time(small.words, small.stretches, 7);
      const double = time(large.words, large.stretches, 7);
      return { lines_30k_words_ms: ms, lines_scaling: double / ms };
    },
  },
] satisfies BenchGroup[];
