/*
 * Draws the state of making a file note as a card or as a banner. Both go through the same steps:
 * nothing for `none`, a waiting text with "Cancel" for `making`, and otherwise the words from
 * `makingFailureText` with a way to close. They keep no state; the buttons call the functions
 * carried in `state`.
 */
import { Button, FileNoteIcon, Notice, StateCard } from "@quorvel/ui/design";
import type { SourceKind } from "@quorvel/ui/store/types";
import { type MakingState, makingFailureText } from "./making";

export interface MakingViewProps {
  state: MakingState;
  /** The kind of the meeting's transcript, else `manual_note`. */
  sourceKind: SourceKind;
  /**
   * Milliseconds, as `Date.getTime()` gives them; used only for the failure words.
   */
  now: number;
}

/**
 * Takes only the failed state, the one with `retry`, `starting` and `offline`. Callers draw it
 * only when the failure words allow a retry.
 */
function TryAgain({ state }: { state: Extract<MakingState, { kind: "failed" }> }) {
  return (
    <Button variant="outline" disabled={state.offline} loading={state.starting} onClick={state.retry}>
      Try again
    </Button>
  );
}

/** The notes view's panel while the first file note is made, or when making it failed. */
export function MakingCard({ state, sourceKind, now }: MakingViewProps) {
  if (state.kind === "none") return null;
  // An `error` here belongs to the cancel: making goes on, so "Cancel" stays and the error
  // replaces the waiting text.
  if (state.kind === "making") {
    return (
      <StateCard
        picture={<FileNoteIcon size={32} />}
        title="Making the file note"
        text={state.error ?? "This can take a few minutes. Your notes do not change."}
        actions={
          <Button variant="secondary" loading={state.cancelling} onClick={state.cancel}>
            Cancel
          </Button>
        }
      />
    );
  }
  // Only `failed` is left at this point. The last argument is false here and true in the banner,
  // which stands over an existing note.
  const words = makingFailureText(state, sourceKind, now, false);
  return (
    <StateCard
      alert
      title={words.title}
      text={words.text}
      actions={
        <>
          {words.retry && <TryAgain state={state} />}
          <Button variant="secondary" onClick={state.close}>
            Back to notes
          </Button>
        </>
      }
    />
  );
}

/** The banner while a new file note is made over an existing one, or when making it failed. */
export function MakingBanner({ state, sourceKind, now }: MakingViewProps) {
  if (state.kind === "none") return null;
  if (state.kind === "making") {
    return (
      <Notice
        calm
        title="Making a new file note"
        text={state.error ?? "This can take a few minutes. The current one stays until then."}
        action={
          <Button size="sm" variant="secondary" loading={state.cancelling} onClick={state.cancel}>
            Cancel
          </Button>
        }
      />
    );
  }
  const words = makingFailureText(state, sourceKind, now, true);
  return (
    <Notice
      title={words.title}
      text={words.text}
      action={
        <>
          {words.retry && <TryAgain state={state} />}
          <Button size="sm" variant="secondary" onClick={state.close}>
            Close
          </Button>
        </>
      }
    />
  );
}
