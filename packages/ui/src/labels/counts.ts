/** Number and list labels, worded for en-NZ. */

export const LOCALE = "en-NZ";

const listFormat = new Intl.ListFormat(LOCALE, { type: "conjunction" });

/** "7", "1,200". */
export function numberLabel(count: number): string {
  return count.toLocaleString(LOCALE);
}

/** "1 point", "3 points", "1,200 meetings"; the plural is the noun with "s" unless given. */
export function countLabel(count: number, noun: string, plural = `${noun}s`): string {
  return `${numberLabel(count)} ${count === 1 ? noun : plural}`;
}

/** "Ana", "Ana and Ben", "Ana, Ben and Carl". */
export function listLabel(items: readonly string[]): string {
  return listFormat.format(items);
}
