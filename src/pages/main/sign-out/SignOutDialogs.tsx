/** The two sign-out dialogs: what is left on this computer, then the deletion of it. */
import { Button, ConfirmDialog } from "@quorvel/ui/design";
import { useObservable } from "../shared/use-observable";
import type { SignOut } from "./sign-out";
import {
  deleteButton,
  deleteFailedText,
  deleteText,
  deleteTitle,
  editedText,
  keepButton,
  SIGN_OUT_TITLE,
  signOutText,
} from "./texts";

/**
 * Draws the sign-out flow's state as one of two confirm dialogs, or as none when the state is
 * `null`. `deleting` picks the open one, so they never show together. The buttons only call the
 * flow, and the dialogs redraw from the state it publishes. Cancelling the second dialog calls
 * `keep`, which leads back to the first.
 */
export interface SignOutDialogsProps {
  signOut: SignOut;
  /** A recording is live and will stop. */
  live: boolean;
}

export function SignOutDialogs({ signOut, live }: SignOutDialogsProps) {
  // Both dialogs are rendered even while closed, so each text below needs a fallback for `null`.
  const state = useObservable(signOut.state);
  // The loose comparison treats a missing state like `busy: null`; a strict one would count
  // `undefined` as busy.
  const busy = state?.busy != null;
  // When this is null, the delete dialog gets its text as one plain string without paragraphs.
  const edited = state ? editedText(state.edited, state.left) : null;
  return (
    <>
      <ConfirmDialog
        open={state !== null && !state.deleting}
        title={SIGN_OUT_TITLE}
        text={state ? signOutText(state, live) : ""}
        confirmLabel="Sign out"
        busy={state?.busy === "keep"}
        extra={
          state && state.left > 0 ? (
            <Button variant="ghost" disabled={busy} onClick={signOut.askDelete}>
              {deleteButton(state.left)}
            </Button>
          ) : undefined
        }
        onConfirm={() => void signOut.run("keep")}
        onCancel={signOut.cancel}
      />
      <ConfirmDialog
        open={state?.deleting === true}
        title={state ? deleteTitle(state.left, state.edited) : ""}
        text={
          state && edited ? (
            <>
              <p>{deleteText(state)}</p>
              <p>{edited}</p>
            </>
          ) : state ? (
            deleteText(state)
          ) : (
            ""
          )
        }
        confirmLabel="Delete and sign out"
        cancelLabel={keepButton(state?.left ?? 0)}
        danger
        busy={state?.busy === "delete"}
        error={state?.failed ? deleteFailedText(state.left, state.edited) : undefined}
        onConfirm={() => void signOut.run("delete")}
        onCancel={signOut.keep}
      />
    </>
  );
}
