/** Which lines of two notes texts differ, for the compare view. */

export interface ComparedLine {
  text: string;
  differs: boolean;
}

/** Above this many pairs of lines the table would be too large; lines are compared by membership. */
const MAX_PAIRS = 4_000_000;

/** This computer's text on the left, the other device's on the right. */
export function compareLines(left: string, right: string): { left: ComparedLine[]; right: ComparedLine[] } {
  const a = left.split("\n");
  const b = right.split("\n");
  if (a.length * b.length > MAX_PAIRS) {
    const inA = new Set(a);
    const inB = new Set(b);
    return {
      left: a.map((text) => ({ text, differs: !inB.has(text) })),
      right: b.map((text) => ({ text, differs: !inA.has(text) })),
    };
  }
  // Longest common subsequence, filled from the ends: cell (i, j) covers a[i..] and b[j..].
  const width = b.length + 1;
  const table = new Uint32Array((a.length + 1) * width);
  for (let i = a.length - 1; i >= 0; i--) {
    for (let j = b.length - 1; j >= 0; j--) {
      table[i * width + j] =
        a[i] === b[j]
          ? (table[(i + 1) * width + j + 1] ?? 0) + 1
          : Math.max(table[(i + 1) * width + j] ?? 0, table[i * width + j + 1] ?? 0);
    }
  }
  const leftLines = a.map((text) => ({ text, differs: true }));
  const rightLines = b.map((text) => ({ text, differs: true }));
  let i = 0;
  let j = 0;
  while (i < a.length && j < b.length) {
    if (a[i] === b[j]) {
      leftLines[i] = { text: a[i] ?? "", differs: false };
      rightLines[j] = { text: b[j] ?? "", differs: false };
      i++;
      j++;
    } else if ((table[(i + 1) * width + j] ?? 0) >= (table[i * width + j + 1] ?? 0)) i++;
    else j++;
  }
  return { left: leftLines, right: rightLines };
}
