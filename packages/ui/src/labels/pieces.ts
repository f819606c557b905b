/**
 * A line of the app's own words with texts from outside (names, places, titles from a
 * calendar, the store or a person). The design system's `Pieces` shows each outside
 * text as its own bidirectional island, so a direction control in one cannot reorder
 * the words or the names beside it.
 */
import { LOCALE } from "./counts";

export type Piece = string | { readonly outside: string };

export const outside = (text: string): Piece => ({ outside: text });

/** The line as plain text. */
export const piecesText = (pieces: readonly Piece[]): string =>
  pieces.map((piece) => (typeof piece === "string" ? piece : piece.outside)).join("");

/** The parts, each a line of pieces, joined by a separator of the app's own. */
export function joinPieces(parts: readonly (readonly Piece[])[], separator: string): Piece[] {
  return parts.flatMap((part, index) => (index === 0 ? [...part] : [separator, ...part]));
}

const listFormat = new Intl.ListFormat(LOCALE, { type: "conjunction" });

/** "Ana", "Ana and Ben", "Ana, Ben and Carl", each name an outside text. */
export function listPieces(items: readonly string[]): Piece[] {
  return listFormat
    .formatToParts(items)
    .map((part) => (part.type === "element" ? outside(part.value) : part.value));
}
