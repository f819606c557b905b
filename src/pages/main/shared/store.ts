/**
 * The store as the screens use it: the wrapped store of the signed-in root,
 * with the records each operation answers. Arguments pass through unchanged.
 */

import type { SearchResult } from "@quorvel/ui/store/search";
import type {
  Action,
  CreateActionInput,
  CreateMeetingInput,
  CreateSourceInput,
  EditFileNoteInput,
  FileNote,
  FileNoteJob,
  FileNoteSummary,
  Meeting,
  Source,
  StartFileNoteJobInput,
  StoreDraftInput,
  StoreResult,
  UpdateActionInput,
  UpdateMeetingInput,
  UpdateSourceInput,
} from "@quorvel/ui/store/types";

/**
 * Declares the calls the screens make on meetings, sources, file notes, actions, file note jobs
 * and search. Every call answers a promise of a `StoreResult`, so a failure is a value to check
 * before the record is used; `settle` gives a rejected promise the same form. The calls that
 * create or update answer the record itself, so the caller needs no second read to show it.
 */
export interface PageStore {
  listMeetings(): Promise<StoreResult<Meeting[]>>;
  getMeeting(id: string): Promise<StoreResult<Meeting>>;
  createMeeting(input: CreateMeetingInput): Promise<StoreResult<Meeting>>;
  updateMeeting(id: string, input: UpdateMeetingInput): Promise<StoreResult<Meeting>>;
  /**
   * Takes the version beside the id, and its result names no record type, so a caller cannot count
   * on getting the deleted meeting back.
   */
  deleteMeeting(id: string, version: number): Promise<StoreResult>;
  getSource(id: string): Promise<StoreResult<Source>>;
  createSource(id: string, input: CreateSourceInput): Promise<StoreResult<Source>>;
  updateSource(id: string, input: UpdateSourceInput): Promise<StoreResult<Source>>;
  /**
   * Answers summaries only; a caller that needs a whole `FileNote` asks `getFileNote` by id.
   */
  listFileNotes(): Promise<StoreResult<FileNoteSummary[]>>;
  getFileNote(id: string): Promise<StoreResult<FileNote>>;
  storeDraft(id: string, input: StoreDraftInput): Promise<StoreResult<FileNote>>;
  editFileNote(id: string, input: EditFileNoteInput): Promise<StoreResult<FileNote>>;
  reviewFileNote(id: string, version: number): Promise<StoreResult<FileNote>>;
  listActions(): Promise<StoreResult<Action[]>>;
  createAction(id: string, input: CreateActionInput): Promise<StoreResult<Action>>;
  updateAction(id: string, actionId: string, input: UpdateActionInput): Promise<StoreResult<Action>>;
  getFileNoteJob(id: string): Promise<StoreResult<FileNoteJob>>;
  startFileNoteJob(id: string, input: StartFileNoteJobInput): Promise<StoreResult<FileNoteJob>>;
  cancelFileNoteJob(id: string, jobId: string): Promise<StoreResult<FileNoteJob>>;
  /**
   * The matches come inside a `results` field, unlike the bare arrays of the list calls.
   */
  search(query: string, limit: number): Promise<StoreResult<{ results: SearchResult[] }>>;
}
