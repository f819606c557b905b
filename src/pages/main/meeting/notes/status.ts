/** What the notes' status line, notices and question say, from a session's state. */
import { dateTimeLabel, numberLabel, OFFLINE_TITLE, timeLabel, type When } from "@quorvel/ui/labels";
import { STORE_LIMITS } from "@quorvel/ui/store/types/limits";
import type { NotesState } from "./session";

/**
 * Optional, so callers may leave the field out; the `!= null` checks below treat undefined and
 * null alike.
 */
type TooLong = Partial<Pick<NotesState, "tooLong">>;

export interface StatusLine {
  icon: "tick" | "warning" | null;
  text: string;
}

export function statusLine(
  state: Pick<NotesState, "status" | "savedAt" | "changedAt"> & TooLong,
  now: When,
): StatusLine {
  // A conflict keeps its own wording even when the text is too long, since the session sends
  // nothing until the conflict is resolved.
  if (state.tooLong != null && state.status !== "conflict")
    return { icon: "warning", text: "Too long to save" };
  switch (state.status) {
    case "empty":
      return { icon: null, text: "Saves as you type" };
    case "saving":
      return { icon: null, text: "Saving" };
    case "saved":
      // A time from the current day drops its "Today, " prefix and reads "Saved 2:05 pm"; an older
      // one keeps its date, as in "Saved Fri 20 Feb, 9:30 am".
      return {
        icon: "tick",
        text: state.savedAt ? `Saved ${dateTimeLabel(state.savedAt, now).replace(/^Today, /, "")}` : "Saved",
      };
    // The tick stands for the local draft: after a failed send, `showFailure` sets these statuses
    // only once the draft write has succeeded, and "not_saved" otherwise. The time is therefore
    // that of the last change, not `savedAt`.
    case "offline":
    case "waiting":
      return {
        icon: "tick",
        text: state.changedAt
          ? `Saved on this computer ${timeLabel(state.changedAt)}`
          : "Saved on this computer",
      };
    case "not_saved":
    case "conflict":
      return { icon: "warning", text: "Not saved" };
  }
}

export interface Notice {
  title: string;
  text: string;
  /** "retry" calls the session's `retry`; "compare" opens the compare view. */
  button: "retry" | "compare" | null;
}

/**
 * The order of checks matters: an open question hides every notice, then excess length replaces
 * the status notice except during a conflict.
 */
export function notesNotice(state: Pick<NotesState, "status" | "asking"> & TooLong): Notice | null {
  if (state.asking) return null;
  if (state.tooLong != null && state.status !== "conflict") {
    return {
      title: "These notes are too long to save",
      text: `They have ${numberLabel(state.tooLong)} characters; notes can have up to ${numberLabel(STORE_LIMITS.maxSourceChars)}. Shorten them and they save as usual. Your text is still here.`,
      button: null,
    };
  }
  switch (state.status) {
    case "not_saved":
      return {
        title: "Your latest changes are not saved",
        text: "Keep this window open. Your text is still here.",
        button: "retry",
      };
    // No button here: the back-online signal, `reconnected`, restarts the sending.
    case "offline":
      return {
        title: OFFLINE_TITLE,
        text: "Saved on this computer. We’ll save it to your account when you’re back online.",
        button: null,
      };
    // Set for retryable failures other than being offline. A timer already retries these, and the
    // button sends without waiting for it.
    case "waiting":
      return {
        title: "Not saved to your account yet",
        text: "Saved on this computer. We’ll keep trying.",
        button: "retry",
      };
    case "conflict":
      return {
        title: "This note also changed on another device",
        text: "Compare the two versions, then choose which to keep.",
        button: "compare",
      };
    // "empty", "saving" and "saved" need no notice.
    default:
      return null;
  }
}

/**
 * Wording for the question behind `asking`. Meanwhile `edit` holds the new text back:
 * `answer(true)` applies it and `answer(false)` drops it.
 */
export const CHANGE_NOTES = {
  title: "Change these notes?",
  text: "The file note made from them is reviewed. It will go back to draft and need another review.",
  confirm: "Change notes",
} as const;
