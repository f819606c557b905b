/**
 * The meeting's source as this page may use it. Once someone withdrew their
 * agreement on this computer, the audio transcript is gone for the page at once,
 * even while the store still holds it because it has not been told yet: every
 * decision of the page about sources starts from `shownSource`.
 */
import { type Source, transcriptOf, withoutAudioTranscript } from "@quorvel/ui/store/types";

export interface SourceFacts {
  /** The source as the store last gave it. */
  readonly source: Source | null;
  /** This computer's recording of the meeting was withdrawn and the store may not know yet. */
  readonly withdrawnHere: boolean;
  /** The meeting's consent is withdrawn in the store. */
  readonly withdrawnInStore: boolean;
}

/** The loaded source, less its audio transcript when withdrawn here. */
export const shownSource = ({ source, withdrawnHere }: SourceFacts): Source | null =>
  withdrawnHere ? withoutAudioTranscript(source) : source;

/** The transcript the page may use, from the source shown. */
export const shownTranscript = (facts: SourceFacts): Source | null => transcriptOf(shownSource(facts));

/**
 * What the file-note view is shown beside the file note: the source shown; when
 * there is none but consent is gone, no source and the word that the transcript
 * was deleted; else nothing (the page then shows the notes view).
 */
export type FileNoteSource =
  | { readonly source: Source; readonly transcriptDeleted: false }
  | { readonly source: null; readonly transcriptDeleted: true };

export function fileNoteSource(facts: SourceFacts): FileNoteSource | null {
  const source = shownSource(facts);
  if (source) return { source, transcriptDeleted: false };
  return facts.withdrawnHere || facts.withdrawnInStore ? { source: null, transcriptDeleted: true } : null;
}
