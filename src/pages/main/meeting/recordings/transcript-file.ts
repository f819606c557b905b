/** A transcript made elsewhere: reading the file chosen in the "Add transcript" dialog, strictly, and storing it. */
import type { StoreCode } from "@quorvel/ui/store/types";
import { settle } from "../../shared/settle";
import type { PageStore } from "../../shared/store";

export const MAX_TRANSCRIPT_BYTES = 2_000_000;
export const TOO_LONG = "This transcript is too long. Add a shorter one.";

/**
 * The text of a transcript file: UTF-16 by its byte-order mark, else UTF-8; the mark
 * dropped and line ends made LF. Null when the bytes are not valid or hold a NUL.
 */
export function decodeTranscript(bytes: Uint8Array): string | null {
  const [first, second] = bytes;
  const encoding =
    first === 0xff && second === 0xfe ? "utf-16le" : first === 0xfe && second === 0xff ? "utf-16be" : "utf-8";
  let text: string;
  try {
    text =
      encoding === "utf-8"
        ? new TextDecoder("utf-8", { fatal: true }).decode(bytes)
        : new TextDecoder(encoding, { fatal: true, ignoreBOM: true }).decode(bytes.subarray(2));
  } catch {
    return null;
  }
  if (text.includes("\u0000")) return null;
  return text.replace(/\r\n?/g, "\n");
}

export const HOLDS_NUL =
  "This transcript holds a null character, which can’t be stored. Paste the text again from where it was made, without it.";

/** Why pasted text can't be added, or none: pasted text is held to what a file must be too. */
export function pastedTranscriptProblem(text: string): string | null {
  return text.includes("\u0000") ? HOLDS_NUL : null;
}

/** What the dialog needs of a chosen file (a page `File` serves). */
export interface TranscriptFile {
  name: string;
  size: number;
  arrayBuffer(): Promise<ArrayBuffer>;
}

export type ReadTranscript = { ok: true; text: string } | { ok: false; error: string };

export async function readTranscriptFile(file: TranscriptFile): Promise<ReadTranscript> {
  if (file.size > MAX_TRANSCRIPT_BYTES) return { ok: false, error: TOO_LONG };
  const isText = /\.txt$/i.test(file.name);
  const unreadable = {
    ok: false as const,
    error: `${file.name} can’t be read. Save it ${isText ? "again with UTF-8 encoding" : "as a .txt file"}, or paste the text here.`,
  };
  if (!isText) return unreadable;
  let bytes: Uint8Array;
  try {
    bytes = new Uint8Array(await file.arrayBuffer());
  } catch {
    return unreadable;
  }
  // The size a page reports can differ from what is read.
  if (bytes.length > MAX_TRANSCRIPT_BYTES) return { ok: false, error: TOO_LONG };
  const text = decodeTranscript(bytes);
  if (text === null) return unreadable;
  if (text.trim() === "") return { ok: false, error: `${file.name} is empty.` };
  return { ok: true, text };
}

/** What the dialog says when the store did not take the transcript. */
export function addTranscriptFailure(code: StoreCode): string {
  switch (code) {
    case "offline":
      return "You’re offline. Keep this open, and add it when you’re back online.";
    case "unauthorized":
      return "Sign in again, then add it.";
    case "invalid_request":
    case "source_too_long":
      return TOO_LONG;
    case "already_exists":
    case "confirmation_required":
      return CHANGED_ELSEWHERE;
    case "not_found":
      return "This meeting is not here any more. It may have been deleted on another device.";
    default:
      return "The transcript was not added. Try again.";
  }
}

export const CHANGED_ELSEWHERE =
  "This meeting changed on another device. Copy your transcript if you need it, then choose Cancel to see the change.";

/** Stores a transcript made elsewhere as the meeting's source, with the dialog's one id; answers the failure's text, or null. */
export async function addTranscript(
  store: Pick<PageStore, "createSource">,
  meetingId: string,
  id: string,
  text: string,
): Promise<string | null> {
  const result = await settle(() =>
    store.createSource(meetingId, { id, kind: "imported_transcript", text: text.trim() }),
  );
  return result.ok ? null : addTranscriptFailure(result.code);
}
