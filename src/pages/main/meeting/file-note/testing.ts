/** Small records for the file-note tests. */
import type { Edit } from "@quorvel/ui/drafts/types";
import type { FileNote, FileNoteContent, Meeting } from "@quorvel/ui/store/types";
import type { KeptRecord, KeptRecordsBridge, Listed } from "../../../../bridge/types";

/**
 * Overrides are spread last, so they replace whole fields and are not merged into them. The arrays
 * are new on each call, so tests share none.
 */
export function emptyContent(overrides: Partial<FileNoteContent> = {}): FileNoteContent {
  return {
    purpose: null,
    summary: "",
    facts: [],
    decisions: [],
    openQuestions: [],
    advice: [],
    actions: [],
    figures: [],
    flags: [],
    ...overrides,
  };
}

/**
 * A draft by default. A note that should render as reviewed needs both status and reviewedAt.
 */
export function fileNoteOf(content: FileNoteContent, overrides: Partial<FileNote> = {}): FileNote {
  return {
    status: "draft",
    version: 1,
    content,
    reviewedAt: null,
    outOfDate: false,
    clientChanged: false,
    updatedAt: "2025-03-14T01:00:00.000Z",
    ...overrides,
  };
}

/**
 * The start has no zone and is read as local time, unlike the stamps ending in Z.
 */
export function meetingOf(overrides: Partial<Meeting> = {}): Meeting {
  return {
    id: "m1",
    title: "Year-end review",
    start: "2025-03-14T09:30:00",
    minutes: 45,
    type: "client",
    clientName: "Harbour Bakery Ltd",
    attendees: ["Ana Lee", "Ben Ng"],
    consent: "unknown",
    calendarEventId: null,
    version: 1,
    createdAt: "2025-03-14T00:00:00.000Z",
    updatedAt: "2025-03-14T00:00:00.000Z",
    ...overrides,
  };
}

/**
 * The default version matches that of fileNoteOf.
 */
export function editOf(
  meetingId: string,
  base: FileNoteContent,
  content: FileNoteContent,
  version = 1,
): Edit {
  return { meetingId, version, base, content };
}

/** An edits file in memory; `failing` makes every call answer false (or throw, for `list` and `get`). */
export function fakeEditsFile(): KeptRecordsBridge & { records: Map<string, KeptRecord>; failing: boolean } {
  const records = new Map<string, KeptRecord>();
  // Methods read `failing` from this object at each call, so a test can switch it midway.
  const file = {
    records,
    failing: false,
    async list(): Promise<Listed[]> {
      if (file.failing) throw new Error("unreadable");
      return [...records.values()].map((record) => ({ ...record, onDisk: true }));
    },
    async get(meetingId: string) {
      if (file.failing) throw new Error("unreadable");
      // Hands out the stored record itself, not a copy.
      return records.get(meetingId) ?? null;
    },
    async put(record: KeptRecord) {
      if (file.failing) return false;
      // Stores a copy, so later changes to the caller's record do not reach the file. A second put
      // for the same meeting replaces the first.
      records.set(record.meetingId, structuredClone(record));
      return true;
    },
    async remove(meetingId: string) {
      if (file.failing) return false;
      // Removing a meeting that has no record also answers true.
      records.delete(meetingId);
      return true;
    },
  };
  return file;
}
