/** The meeting page's inputs for tests, over the notes' fake store and draft file. */
import type { Draft } from "@quorvel/ui/drafts/types";
import { vi } from "vitest";
import type { KeptRecordsBridge } from "../../../bridge/types";
import { createSignal } from "../shared/observable";
import { createEditKeeper } from "./file-note/edit-keeper";
import type { MeetingInputs } from "./meeting-page";
import { type FakeDrafts, type FakeNotesStore, fakeDrafts, fakeNotesStore } from "./notes/testing";

/**
 * The returned `store` and `files` are the very objects the page and its `sessions` work on, so a
 * test can prepare or replace their methods before it renders, and look into them afterwards.
 */
export function meetingInputs(
  drafts: Draft[] = [],
  clientNames: string[] = [],
): MeetingInputs & { store: FakeNotesStore; files: FakeDrafts } {
  const store = fakeNotesStore();
  const files = fakeDrafts(drafts);
  // The one draft fake goes in under `files`, `drafts` and `sessions.drafts`, so a draft written
  // through one is seen through the others. The cast means the compiler does not compare the fake
  // with the bridge's type.
  return {
    id: "m1",
    notes: false,
    record: false,
    store,
    files,
    drafts: files as unknown as KeptRecordsBridge,
    sessions: { store, drafts: files, sessions: new Map(), onSaved: vi.fn(), onFailed: vi.fn() },
    clientNames,
    now: new Date(),
    online: true,
    backOnline: createSignal(),
    signedOut: false,
    reviewer: "Alex",
    renderFileNote: null,
    fileNoteJobs: null,
    editKeeper: createEditKeeper(null),
    recordings: null,
    onChanged: vi.fn(),
    onKept: vi.fn(),
    showNotes: vi.fn(),
    deleted: vi.fn(),
  };
}
