import type { FileNoteContent, Meeting, SourceKind } from "@quorvel/ui/store/types/records";

export interface MakerInput {
  readonly meeting: Meeting;
  /** The typed notes, when they are used. */
  readonly notes: string | null;
  /** The transcript, when it is used. */
  readonly transcript: { readonly kind: SourceKind; readonly text: string } | null;
  /** The signed-in accountant's name (the "You" track), when the store knows it. */
  readonly accountant?: string | null;
}

/** Why a maker made no file note, as the job's `errorCode`. */
export interface MakerFailure {
  readonly failure: "internal_error" | "source_too_long" | "daily_limit_reached";
  /** With `daily_limit_reached`: when more can be made, when known. */
  readonly resetsAt: string | null;
}

export interface MakeOptions {
  /** Aborted when the job is cancelled or the store stops. */
  readonly signal?: AbortSignal;
}

export const isMakerFailure = (made: FileNoteContent | MakerFailure): made is MakerFailure =>
  "failure" in made;

/** Makes a file note's content from a meeting's source. The built-in one is deterministic (maker.ts). */
export interface FileNoteMaker {
  make(input: MakerInput, options?: MakeOptions): Promise<FileNoteContent | MakerFailure>;
}
