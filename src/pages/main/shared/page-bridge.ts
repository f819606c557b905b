/** The bridge object as the main window's page holds it, with the file-note renderer the page adds at start. */
import type { FileNote, FileNoteContent, Meeting } from "@quorvel/ui/store/types";
import type { QuorvelBridge } from "../../../bridge/types";

export type ExportFormat = "text" | "markdown";

export type RenderFileNote = (
  fileNote: FileNote | FileNoteContent,
  meeting: Meeting,
  format: ExportFormat,
) => string;

export type PageBridge = QuorvelBridge & { readonly renderFileNote?: RenderFileNote };
