/** The words of the sign-out dialogs. */
import { countLabel, numberLabel } from "@quorvel/ui/labels";
import { PRODUCT_NAME } from "../shared/product";
import type { SignOutState } from "./sign-out";

/**
 * This title takes no count, so it is the same before and after the notes were counted.
 */
export const SIGN_OUT_TITLE = `Sign out of ${PRODUCT_NAME}?`;

/** The first dialog's text; `live` when a recording runs. */
export function signOutText(state: Pick<SignOutState, "left" | "lost">, live: boolean): string {
  // `left` starts at 0 and is set only once a keeping run has flushed the sessions and found
  // notes. The zero wording therefore also covers the time before any count.
  const { left, lost } = state;
  const notes =
    left === 0
      ? "Your saved notes will be here when you sign in again."
      : left === 1
        ? lost
          ? "1 note is not saved. If the app closes before you sign in again, you may lose it."
          : "1 note is saved only on this computer. To save it to your account, sign in here again with the same account."
        : lost
          ? `${numberLabel(left)} notes are not saved. If the app closes before you sign in again, you may lose them.`
          : `${numberLabel(left)} notes are saved only on this computer. To save them to your account, sign in here again with the same account.`;
  // The recording sentence goes in front of whichever notes sentence was chosen, so a live
  // recording never hides the warning about notes.
  return live ? `The recording will stop. It stays on this computer. ${notes}` : notes;
}

export const deleteButton = (left: number) =>
  left === 1 ? "Delete note and sign out" : "Delete notes and sign out";

/** With no notes left (they went, the file-note edits did not), the dialog is about the edits alone. */
export const deleteTitle = (left: number, edited = 0) =>
  left === 0 && edited > 0
    ? `Delete your changes to ${countLabel(edited, "file note")}?`
    : left === 1
      ? "Delete 1 note?"
      : `Delete ${numberLabel(left)} notes?`;

export function deleteText(state: Pick<SignOutState, "left" | "lost" | "edited">): string {
  if (state.left === 0 && state.edited > 0) {
    return "They are not saved to your account. You can’t get them back.";
  }
  if (state.left === 1) {
    return state.lost
      ? "It is not saved anywhere else. You can’t get it back."
      : "It is only on this computer. You can’t get it back.";
  }
  return state.lost
    ? "They are not saved anywhere else. You can’t get them back."
    : "They are only on this computer. You can’t get them back.";
}

/** The second paragraph about file-note edits; none without any, or when they are all the dialog is about. */
export const editedText = (edited: number, left = 1) =>
  edited > 0 && left > 0
    ? `Your changes to ${countLabel(edited, "file note")} are not saved to your account. They will be deleted too.`
    : null;

/** What a failed delete left, as counted afresh. */
export const deleteFailedText = (left: number, edited = 0) =>
  left === 0 && edited > 0
    ? `Your notes were deleted, but your changes to ${countLabel(edited, "file note")} could not be. You are still signed in.`
    : left === 1
      ? "The note could not be deleted. You are still signed in."
      : "The notes could not be deleted. You are still signed in.";

export const keepButton = (left: number) => (left === 1 ? "Keep it" : "Keep them");
