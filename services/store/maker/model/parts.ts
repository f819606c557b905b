/**
 * A long source goes to the model in parts, each within the token budget of one request.
 * Tokens are estimated, not counted: the firm's model has a tokeniser of its own, and
 * English text runs about four characters a token in the common ones, so a third of the
 * characters over-counts on purpose.
 */

export const tokensOf = (text: string) => Math.ceil(text.length / 3);

/** Lines repeated at the start of the next part, so that a point said across a cut is seen whole. */
export const OVERLAP_LINES = 2;

/**
 * Splits the lines (as the model sees them, each starting "N| ") into parts of at most
 * `budget` tokens. A line longer than half the budget is cut at spaces into pieces that keep
 * its number, so that a quote from any piece still stands in the line it names.
 */
export function splitParts(lines: readonly string[], budget: number): string[][] {
  const most = Math.max(16, Math.floor(budget / 2));
  const pieces: { text: string; line: number }[] = [];
  lines.forEach((text, line) => {
    if (tokensOf(text) <= most) {
      pieces.push({ text, line });
      return;
    }
    const bar = text.indexOf("| ");
    const label = text.slice(0, bar + 2);
    let rest = text.slice(bar + 2);
    const chars = (most - tokensOf(label)) * 3;
    while (rest.length > 0) {
      let cut = rest.length <= chars ? rest.length : rest.lastIndexOf(" ", chars);
      if (cut <= 0) cut = Math.min(chars, rest.length);
      pieces.push({ text: label + rest.slice(0, cut).trim(), line });
      rest = rest.slice(cut).trimStart();
    }
  });

  const parts: string[][] = [];
  let start = 0;
  while (start < pieces.length) {
    let used = 0;
    let end = start;
    while (end < pieces.length) {
      const cost = tokensOf((pieces[end] as { text: string }).text) + 1;
      if (end > start && used + cost > budget) break;
      used += cost;
      end += 1;
    }
    parts.push(pieces.slice(start, end).map((piece) => piece.text));
    if (end >= pieces.length) break;
    // The next part begins a few whole lines back, but always moves on.
    let next = end;
    const lastLine = (pieces[end - 1] as { line: number }).line;
    while (next > start + 1 && lastLine - (pieces[next - 1] as { line: number }).line < OVERLAP_LINES) {
      next -= 1;
    }
    start = next;
  }
  return parts;
}
