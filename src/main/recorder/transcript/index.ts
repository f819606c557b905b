/**
 * Puts whisper-cli's words (one word per segment) back onto a track's stretches
 * of sound and cuts them into sentences: the lines of one track.
 */

/** A word or a line, times in seconds. */
export interface Line {
  start: number;
  end: number;
  text: string;
}

/** Where a track has sound: [start, end] in seconds. */
export type Stretch = readonly [number, number];

/** Distance on whisper-cli's timeline within which a word may open a stretch. */
export const REACH = 1.5;
/** Speech padding given to whisper-cli's voice-activity detection, each side. */
export const PADDING = 0.4;

/** Kept silence that whisper-cli's timeline puts after each stretch's sound. */
const GAP = 2 * PADDING;
const SENTENCE_END = /[.?!]["”’)]*$/;
const BRACKETED = /\[[^\]]*\]/g;

export function endsSentence(text: string): boolean {
  return SENTENCE_END.test(text);
}

export function endsComma(text: string): boolean {
  return text.endsWith(",");
}

/** One line per sentence, with bracketed text removed and empty lines dropped. */
export function sentences(words: readonly Line[]): Line[] {
  const out: Line[] = [];
  let open: Line | null = null;
  for (const word of words) {
    if (open) {
      open.end = Math.max(open.end, word.end);
      open.text += ` ${word.text}`;
    } else {
      open = { start: word.start, end: word.end, text: word.text };
      out.push(open);
    }
    if (endsSentence(word.text)) open = null;
  }
  const kept: Line[] = [];
  for (const line of out) {
    const text = line.text.replace(BRACKETED, "").trim();
    if (text) kept.push({ start: line.start, end: line.end, text });
  }
  return kept;
}

/** The stretches that have a word's start or end within PADDING of them. */
function nearWords(words: readonly Line[], stretches: readonly Stretch[]): Stretch[] {
  const times = new Float64Array(words.length * 2);
  words.forEach((word, i) => {
    times[2 * i] = word.start;
    times[2 * i + 1] = word.end;
  });
  times.sort();
  return stretches.filter(([from, to]) => {
    const low = from - PADDING;
    let lo = 0;
    let hi = times.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (times[mid]! < low) lo = mid + 1;
      else hi = mid;
    }
    return lo < times.length && times[lo]! <= to + PADDING;
  });
}

/**
 * The lines of one track: each stretch of sound takes a run of the words, with
 * the boundaries chosen by a cost that favours sentence ends, and its words are
 * moved into it and cut into sentences. No line spans two stretches.
 */
export function lines(words: readonly Line[], stretches: readonly Stretch[]): Line[] {
  const kept = nearWords(words, stretches).sort((a, b) => a[0] - b[0]);
  if (kept.length === 0) return sentences(words);

  const count = kept.length;
  const n = words.length;
  const before = new Float64Array(count);
  let total = 0;
  for (let k = 0; k < count; k++) {
    before[k] = total;
    total += kept[k]![1] - kept[k]![0] + GAP;
  }
  const ends = (k: number) => before[k]! - GAP;

  // Each word's place on whisper-cli's timeline, where the stretches lie end to end.
  const position = new Float64Array(n);
  let k = 0;
  for (let w = 0; w < n; w++) {
    const start = words[w]!.start;
    while (k + 1 < count && start >= kept[k + 1]![0]) k++;
    const [from, to] = kept[k]!;
    if (start <= to) {
      position[w] = before[k]! + Math.max(start - from, 0);
    } else {
      const left = k + 1 < count ? kept[k + 1]![0] - start : Number.POSITIVE_INFINITY;
      position[w] = before[k]! + (to - from) + (left < PADDING ? GAP - left : Math.min(start - to, PADDING));
    }
  }

  // What a word that closes the previous stretch earns its successor.
  const bonus = new Float64Array(n);
  for (let w = 0; w < n; w++) {
    const text = words[w]!.text;
    bonus[w] = endsSentence(text) ? 0.9 : endsComma(text) ? 0.2 : 0;
  }
  const cost = (stretch: number, w: number) => {
    if (w === 0) return 0;
    if (w === n) return total - before[stretch]!;
    return Math.abs(position[w]! - ends(stretch)) - bonus[w - 1]!;
  };

  // Dynamic programming over the stretches; candidates[k] are rising word indices.
  const candidates: Int32Array[] = [Int32Array.of(0)];
  const costs: Float64Array[] = [Float64Array.of(0)];
  const from: Int32Array[] = [Int32Array.of(-1)];
  let low = 0;
  for (let s = 1; s < count; s++) {
    const limit = ends(s) - REACH;
    while (low < n && position[low]! < limit) low++;
    const previous = candidates[s - 1]!;
    const previousCosts = costs[s - 1]!;
    const first = Math.max(low, previous[0]!);
    const reach = ends(s) + REACH;
    // Always the first; then each next word while it is N or within reach.
    let last = first;
    while (last + 1 <= n && (last + 1 === n || position[last + 1]! <= reach)) last++;
    const size = last - first + 1;
    const mine = new Int32Array(size);
    const mineCosts = new Float64Array(size);
    const mineFrom = new Int32Array(size);
    const emptyCost = 0.3 + (kept[s - 1]![1] - kept[s - 1]![0]);
    let p = 0;
    let bestBelow = -1;
    for (let i = 0; i < size; i++) {
      const w = first + i;
      while (p < previous.length && previous[p]! < w) {
        if (bestBelow < 0 || previousCosts[p]! < previousCosts[bestBelow]!) bestBelow = p;
        p++;
      }
      let pick = bestBelow;
      let value = bestBelow >= 0 ? previousCosts[bestBelow]! : Number.POSITIVE_INFINITY;
      if (p < previous.length && previous[p] === w) {
        const same = previousCosts[p]! + emptyCost;
        if (same < value) {
          pick = p;
          value = same;
        }
      }
      mine[i] = w;
      mineFrom[i] = pick;
      mineCosts[i] = value + cost(s, w);
    }
    candidates.push(mine);
    costs.push(mineCosts);
    from.push(mineFrom);
  }

  // The cheapest beginning of the last stretch, followed back.
  const lastCosts = costs[count - 1]!;
  let at = 0;
  for (let i = 1; i < lastCosts.length; i++) if (lastCosts[i]! < lastCosts[at]!) at = i;
  const begins = new Int32Array(count);
  for (let s = count - 1; s >= 0; s--) {
    begins[s] = candidates[s]![at]!;
    at = from[s]![at]!;
  }

  const out: Line[] = [];
  for (let s = 0; s < count; s++) {
    const [lo, hi] = kept[s]!;
    const end = s + 1 < count ? begins[s + 1]! : n;
    const placed: Line[] = [];
    for (let w = begins[s]!; w < end; w++) {
      const word = words[w]!;
      placed.push({ start: clamp(word.start, lo, hi), end: clamp(word.end, lo, hi), text: word.text });
    }
    out.push(...sentences(placed));
  }
  return out;
}

function clamp(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(value, high));
}
