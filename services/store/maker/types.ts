import type { FileNoteContent, Meeting, SourceKind } from "@quorvel/ui/store/types/records";

export interface MakerInput {
  readonly meeting: Meeting;
  /** The typed notes, when they are used. */
  readonly notes: string | null;
  /** The transcript, when it is used. */
  readonly transcript: { readonly kind: SourceKind; readonly text: string } | null;
}

/** Makes a file note's content from a meeting's source. The built-in one is deterministic (maker.ts). */
export interface FileNoteMaker {
  make(input: MakerInput): Promise<FileNoteContent>;
}
