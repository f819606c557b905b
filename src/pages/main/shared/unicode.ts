/** Invisible characters in text from a calendar, the store or a person. */

/** Embeddings, overrides (U+202A–U+202E) and isolates (U+2066–U+2069): they reorder the text around them. */
const DIRECTION_CONTROLS = /[\u202a-\u202e\u2066-\u2069]/g;

/** The text without direction controls, for lines and names that leave the app (exports, file names). */
export const withoutDirectionControls = (text: string): string => text.replace(DIRECTION_CONTROLS, "");

/** Control characters (C0, DEL, C1) as spaces, for a title line or a file name: a bell or an escape reaches no reader. */
export const withoutControls = (text: string): string => text.replace(/\p{Cc}+/gu, " ");

/** Direction controls and marks, and the zero-width characters that join or hide (the zero-width space is a space). */
const INVISIBLE = /[\u202a-\u202e\u2066-\u2069\u200e\u200f\u061c\u200c\u2060\ufeff]|\u200d/g;

/**
 * What names are compared by: Unicode NFC, without invisible characters, every run of
 * spaces (the zero-width space among them) as one, trimmed. Names that look alike compare equal.
 */
export const lookAlikeKey = (text: string): string =>
  text
    .normalize("NFC")
    .replace(INVISIBLE, "")
    .replace(/[\s\u200b]+/g, " ")
    .trim();
