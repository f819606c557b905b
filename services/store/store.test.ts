/*
 * Drives the store through its HTTP interface and checks the rules it keeps; only the
 * storage-failure tests call the service directly, because they have to make a write fail. One set
 * of services is started for everything and reached through the module variable `api`. Each run of
 * the rule table points `api` at its own store on SQLite or PostgreSQL and puts the shared client
 * back afterwards, so the helpers work on whichever store is current. The helpers build on one
 * another: a meeting, its typed notes, a draft file note, its review. Jobs work in the background,
 * so tests hold the maker to keep one at work and poll until it is over.
 */
import { randomUUID } from "node:crypto";
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { FileNoteContent, Meeting, Source } from "@quorvel/ui/store/types/records";
import { generateKeyPair, SignJWT } from "jose";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import type { LocalServicesOptions } from "../index";
import { createTokenVerifier, remoteKeys } from "../shared/tokens";
import {
  ALEX,
  call,
  changed,
  JAMIE,
  meetingInput,
  noteContent,
  startTestServices,
  storeClient,
  type TestServices,
  until,
} from "../testing";
import { startTestPostgres, type TestPostgres } from "../testing-postgres";
import { createBuiltInMaker } from "./maker/maker";
import type { FileNoteMaker } from "./maker/types";
import { startStore } from "./server";
import { createStoreService, DEFAULT_LIMITS } from "./service";
import { createSqliteStorage } from "./sqlite";
import type { Storage } from "./storage";

/**
 * Taken from the helper's return type, so that the shared client and one a test makes for itself
 * can both be passed to the helpers below.
 */
type Api = ReturnType<typeof storeClient>;

/** The built-in maker, which a test can hold so that a job is surely still at work while it asks. */
function heldMaker() {
  const inner = createBuiltInMaker();
  // Starts resolved, so a maker that nobody holds goes straight on to the built-in one.
  let gate = Promise.resolve();
  // Does nothing until `hold` replaces it, which makes a release without a hold harmless.
  let open = () => {};
  const maker: FileNoteMaker = {
    make: async (input) => {
      // The gate is read when `make` is called: a hold stops the calls that come after it, not one
      // already past this point. Holding twice without a release between would lose the first
      // resolver, and calls waiting on that first gate would stay there.
      await gate;
      return inner.make(input);
    },
  };
  return {
    maker,
    hold: () => {
      gate = new Promise((resolve) => {
        // A promise runs its executor at once, so `open` already belongs to the new gate when
        // `hold` returns.
        open = resolve;
      });
    },
    // Looks `open` up at the time of the call. Handing out `open` itself would hand out the empty
    // function it starts as.
    release: () => open(),
  };
}

let services: TestServices;
/**
 * Reassigned while the tests run: each pass of the rule table puts its own client here. Read it
 * inside tests and helpers, not while the tests are being declared, when it is still unset.
 */
let api: Api;
/**
 * One gate serves the shared store and both stores of the rule table, so a test that holds it must
 * release it in a `finally`, or the jobs of later tests wait too.
 */
const held = heldMaker();

// The body limit is what the oversized request further down goes past: 1,501 attendees of 900
// characters each make 1,350,900 bytes before any JSON punctuation, against 1,000,000 allowed.
beforeAll(async () => {
  // Slow enough steps that a job is still at work while a test asks about it.
  services = await startTestServices({
    jobStepMs: 500,
    limits: { maxBodyBytes: 1_000_000 },
    maker: held.maker,
  });
  api = storeClient(services.store.url, await services.storeToken());
});
afterAll(async () => {
  await services.dispose();
});

/**
 * The action gets a new id at each call because a review stores the action under that same id; a
 * fixed one would be shared by the meetings of several tests. The single flag is what the list
 * tests count as `flagCount: 1`.
 */
const content = (actionText = "Send the draft accounts."): FileNoteContent =>
  noteContent({
    actions: [
      { id: randomUUID(), text: actionText, owner: "Sam", due: "by Friday", dueDate: null, evidence: [] },
    ],
    flags: [{ kind: "other", message: "Check this.", evidence: [] }],
  });

/** A file note whose one fact quotes the source at `timestamp`. */
const withEvidence = (timestamp: string | null): FileNoteContent => ({
  ...content(),
  facts: [{ text: "Fees agreed.", evidence: [{ quote: "Fees agreed.", timestamp }] }],
});

/**
 * The default client is evaluated at each call, so it is the store current at that moment. The
 * status is checked here so that a failed set-up shows up as such, and not as a puzzling failure
 * later in the test.
 */
async function newMeeting(client: Api = api, changes: Partial<Meeting> = {}): Promise<Meeting> {
  const made = await client("POST", "/meetings", meetingInput(changes));
  expect(made.status).toBe(201);
  return made.body;
}

/**
 * The `version` of the notes it returns is what a job must name as its `sourceVersion`, and what
 * the next change of the notes must be based on.
 */
async function withNotes(text = "Sam will send the bank statements.", client: Api = api) {
  const meeting = await newMeeting(client);
  const notes = await client("POST", `/meetings/${meeting.id}/source`, {
    id: randomUUID(),
    kind: "manual_note",
    text,
  });
  expect(notes.status).toBe(201);
  return { meeting, notes: notes.body };
}

/** A meeting with typed notes and a file note stored as a draft. */
async function withFileNote() {
  const { meeting, notes } = await withNotes();
  // A null version says that the meeting has no file note yet. The store answers 201 and the note
  // starts at version 1; storing a later draft has to name the version it replaces and is answered
  // with 200.
  const note = await api("POST", `/meetings/${meeting.id}/file-note/draft`, {
    version: null,
    content: content(),
  });
  expect(note.status).toBe(201);
  return { meeting, notes, note: note.body };
}

/**
 * The note returned is the one after the review, not the draft: the draft was version 1 and the
 * review makes it version 2. Tests that go on to change the note need the later number.
 */
async function reviewed() {
  const made = await withFileNote();
  const review = await api("POST", `/meetings/${made.meeting.id}/file-note/review`, {
    version: made.note.version,
  });
  expect(review.status).toBe(200);
  return { ...made, note: review.body };
}

/**
 * Gives undefined for a reply that succeeded or has no body, so comparing it with a code fails
 * plainly instead of throwing.
 */
const code = (answer: { body: { error?: { code: string } } }) => answer.body?.error?.code;

async function jobDone(meetingId: string, client: Api = api) {
  let job: { status: string } = { status: "queued" };
  // Ends on any status other than the two working ones. An error reply has no `status` and ends
  // the wait as well, so the caller's own check of the status then fails rather than the poll
  // going on.
  await until(async () => {
    job = (await client("GET", `/meetings/${meetingId}/file-note/job`)).body;
    return job.status !== "queued" && job.status !== "running";
  });
  return job as {
    id: string;
    status: string;
    errorCode: string | null;
    resetsAt: string | null;
    updatedAt: string;
  };
}

/** The rules hold on every storage: each is started fresh for its run of the table. */
let postgres: TestPostgres | null = null;
/**
 * Each storage is a function and not ready-made options, because the table is read while tests are
 * declared and a database can only be started once they run.
 */
const STORAGES: [string, () => Promise<LocalServicesOptions>][] = [
  ["SQLite", async () => ({})],
  [
    "PostgreSQL",
    async () => {
      // The server is started at the first need and kept for later calls, while a database is
      // asked for at each call. A test that needs two stores over the same records must therefore
      // call this once and reuse the answer.
      postgres ??= await startTestPostgres();
      return { database: await postgres.database() };
    },
  ],
];
// Registered for the whole file, since two groups of tests use the server. It is still null when
// no PostgreSQL test ran.
afterAll(async () => {
  await postgres?.dispose();
});

describe.each(STORAGES)("store rules on %s", (_, storage) => {
  let shared: Api;
  let own: TestServices;
  beforeAll(async () => {
    // Saved here and not in the body of the group, which runs before the first `beforeAll` has set
    // `api`.
    shared = api;
    own = await startTestServices({
      jobStepMs: 500,
      limits: { maxBodyBytes: 1_000_000 },
      maker: held.maker,
      ...(await storage()),
    });
    api = storeClient(own.store.url, await own.storeToken());
  });
  afterAll(async () => {
    // Put back before the disposal, so that the groups that follow have the shared client even if
    // stopping this store fails.
    api = shared;
    await own.dispose();
  });

  // Each row is a rule's name and its body, and the title prints only the name. The rows share one
  // store but make their own meetings, so none depends on another having run, and checks on whole
  // lists first pick out the row's own records.
  it.each<[string, () => Promise<void>]>([
    [
      "1 versions: a change based on an old version changes nothing and answers the stored record",
      async () => {
        const meeting = await newMeeting();
        const first = await api("PUT", `/meetings/${meeting.id}`, changed(meeting, { title: "New title" }));
        expect(first.body.version).toBe(meeting.version + 1);
        // Built from the meeting as first created, so it still carries version 1 while the stored
        // one is at 2. The refusal returns the whole stored record, from which a client can go on
        // without asking again.
        const stale = await api("PUT", `/meetings/${meeting.id}`, changed(meeting, { title: "Stale" }));
        expect(stale.status).toBe(409);
        expect(stale.body).toEqual({ error: { code: "version_conflict" }, current: first.body });
        // A deletion names its version in the query and is refused by the same rule: version 1 is
        // out of date here too.
        const gone = await api("DELETE", `/meetings/${meeting.id}?version=${meeting.version}`);
        expect(gone.body.current.title).toBe("New title");
        // Reading the meeting once more shows that neither the stale change nor the stale deletion
        // left a trace.
        expect((await api("GET", `/meetings/${meeting.id}`)).body).toEqual(first.body);

        const { meeting: other, notes, note } = await withFileNote();
        const newer = await api("PUT", `/meetings/${other.id}/source`, { version: notes.version, text: "B" });
        const staleNotes = await api("PUT", `/meetings/${other.id}/source`, {
          version: notes.version,
          text: "C",
        });
        expect(staleNotes.body).toEqual({ error: { code: "version_conflict" }, current: newer.body });
        // Nobody has edited this file note, yet its version 1 is no longer current: the change of
        // the typed notes just before marked the note out of date, which counts as a change and
        // made it version 2.
        const staleNote = await api("PUT", `/meetings/${other.id}/file-note`, {
          version: note.version,
          content: content(),
        });
        expect(staleNote.body.current.version).toBe(note.version + 1);
        const input = { id: randomUUID(), text: "Call", owner: null, dueDate: null };
        const action = (await api("POST", `/meetings/${other.id}/actions`, input)).body;
        const done = await api("PUT", `/meetings/${other.id}/actions/${action.id}`, {
          version: 1,
          status: "completed",
        });
        expect(done.body).toMatchObject({ status: "completed", version: 2 });
        // Names version 1 again after the completion made it 2, so the action stays completed and
        // comes back that way.
        const staleAction = await api("PUT", `/meetings/${other.id}/actions/${action.id}`, {
          version: 1,
          status: "open",
        });
        expect(staleAction.body).toEqual({ error: { code: "version_conflict" }, current: done.body });
      },
    ],
    [
      "2 repeated ids: no second record; actions and typed notes come back as current",
      async () => {
        const input = meetingInput();
        const made = await api("POST", "/meetings", input);
        // The same request sent twice, as a client does when it never saw the first reply. The
        // second answer carries the stored record, so the client can tell that its work arrived.
        const again = await api("POST", "/meetings", input);
        expect(again.body).toEqual({ error: { code: "already_exists" }, current: made.body });

        const notes = { id: randomUUID(), kind: "manual_note", text: "Notes" };
        const stored = await api("POST", `/meetings/${input.id}/source`, notes);
        expect((await api("POST", `/meetings/${input.id}/source`, notes)).body).toEqual({
          error: { code: "already_exists" },
          current: stored.body,
        });
        const action = { id: randomUUID(), text: "Call the bank", owner: null, dueDate: "2026-03-20" };
        const first = await api("POST", `/meetings/${input.id}/actions`, action);
        expect(first.body).toMatchObject({ status: "open", addedByUser: true, due: null, version: 1 });
        // Same id, other text: the id alone decides, and the text stored first stays.
        const repeat = await api("POST", `/meetings/${input.id}/actions`, { ...action, text: "Other" });
        expect(repeat.body).toEqual({ error: { code: "already_exists" }, current: first.body });
        // Picked out by id because the list covers the whole account and holds the actions of
        // other tests.
        const actions = (await api("GET", "/actions")).body.filter((a: { id: string }) => a.id === action.id);
        expect(actions).toHaveLength(1);
      },
    ],
    [
      "3 confirmation: changes that would send a reviewed file note back to draft",
      async () => {
        const { meeting, notes } = await reviewed();
        // Changing the client of a reviewed file note would undo the review, so without `confirm`
        // the store asks first. The same holds for the three requests that follow: changed notes,
        // an added transcript and a new job.
        const otherClient = changed(meeting, { clientName: "Kowhai Trust" });
        const asked = await api("PUT", `/meetings/${meeting.id}`, otherClient);
        expect(code(asked)).toBe("confirmation_required");
        const update = { version: notes.version, text: "More notes" };
        expect(code(await api("PUT", `/meetings/${meeting.id}/source`, update))).toBe(
          "confirmation_required",
        );
        const transcript = {
          id: randomUUID(),
          kind: "imported_transcript",
          text: "[00:01] Sam: Hello there.",
        };
        expect(code(await api("POST", `/meetings/${meeting.id}/source`, transcript))).toBe(
          "confirmation_required",
        );
        // The file note is at version 2 here, 1 as a draft and 2 once reviewed. With the right
        // versions given, the missing confirmation is the one thing left to refuse.
        const job = { id: randomUUID(), version: 2, sourceVersion: notes.version };
        expect(code(await api("POST", `/meetings/${meeting.id}/file-note/job`, job))).toBe(
          "confirmation_required",
        );
        // All four refusals have to leave the review as it was; asking for confirmation must not
        // already make the change.
        expect((await api("GET", `/meetings/${meeting.id}/file-note`)).body.status).toBe("reviewed");

        // The same change with `confirm` added. It can still name the meeting's first version,
        // because the refused request did not raise it.
        const confirmed = await api("PUT", `/meetings/${meeting.id}`, { ...otherClient, confirm: true });
        expect(confirmed.status).toBe(200);
        const note = (await api("GET", `/meetings/${meeting.id}/file-note`)).body;
        expect(note).toMatchObject({ status: "draft", clientChanged: true, reviewedAt: null });
        // The review is undone but the text is kept: only the status, the review time and the mark
        // for the changed client differ.
        expect(note.content.summary).toBe("Year-end accounts.");
      },
    ],
    [
      "4 consent: jobs need granted consent for a recording's transcript, which is gone once withdrawn",
      async () => {
        const meeting = await newMeeting();
        const transcript = {
          id: randomUUID(),
          kind: "audio_transcript",
          text: "[00:01] You: We agreed the fee.",
        };
        // The meeting's consent is still `unknown`. The transcript of a recording may be stored in
        // that state; what is refused is making a file note from it. An imported transcript needs
        // no consent, as a later test shows by running a job on one.
        const stored = await api("POST", `/meetings/${meeting.id}/source`, transcript);
        const job = { id: randomUUID(), version: null, sourceVersion: stored.body.version };
        expect(code(await api("POST", `/meetings/${meeting.id}/file-note/job`, job))).toBe(
          "consent_required",
        );
        const granted = await api("PUT", `/meetings/${meeting.id}`, changed(meeting, { consent: "granted" }));
        expect(granted.body.consent).toBe("granted");
        // Based on the reply to the grant, since granting moved the version on. Withdrawing then
        // removes the transcript, and as this meeting has no typed notes, nothing is left to
        // return as its source.
        const withdrawn = await api(
          "PUT",
          `/meetings/${meeting.id}`,
          changed(granted.body, { consent: "withdrawn" }),
        );
        expect(withdrawn.body.version).toBeGreaterThan(granted.body.version);
        expect(code(await api("GET", `/meetings/${meeting.id}/source`))).toBe("not_found");
      },
    ],
    [
      "5 transcripts: one per meeting, never changed",
      async () => {
        const meeting = await newMeeting();
        const first = { id: randomUUID(), kind: "imported_transcript", text: "[00:01] Sam: Hello." };
        const stored = await api("POST", `/meetings/${meeting.id}/source`, first);
        const second = { id: randomUUID(), kind: "imported_transcript", text: "[00:01] Sam: Other." };
        // A second transcript has a new id, so this is not a repeat of the first request: the
        // answer has the same code but no `current` record.
        expect((await api("POST", `/meetings/${meeting.id}/source`, second)).body).toEqual({
          error: { code: "already_exists" },
        });
        const change = { version: stored.body.version, text: "changed" };
        // The version given is the current one, so the refusal comes from the kind of source and
        // not from a conflict.
        expect(code(await api("PUT", `/meetings/${meeting.id}/source`, change))).toBe("transcript_read_only");

        const notes = await api("POST", `/meetings/${meeting.id}/source`, {
          id: randomUUID(),
          kind: "manual_note",
          text: "Typed",
        });
        const both = (await api("GET", `/meetings/${meeting.id}/source`)).body;
        // With both kinds stored, the typed notes are the reply itself and the transcript sits
        // inside it under `transcript`.
        expect(both).toEqual({ ...notes.body, transcript: stored.body });
      },
    ],
    [
      "6 out of date and client changed",
      async () => {
        const { meeting, notes, note } = await withFileNote();
        const updated = await api("PUT", `/meetings/${meeting.id}/source`, {
          version: notes.version,
          text: "New",
        });
        expect(updated.body.version).toBe(notes.version + 1);
        // Read again because the changed notes moved the file note's version. The review below
        // then names the current version and is refused only for the note being out of date.
        const after = (await api("GET", `/meetings/${meeting.id}/file-note`)).body;
        expect(after).toMatchObject({ outOfDate: true, clientChanged: false, status: "draft" });
        const review = await api("POST", `/meetings/${meeting.id}/file-note/review`, {
          version: after.version,
        });
        expect(code(review)).toBe("file_note_out_of_date");
        expect(note.outOfDate).toBe(false);
        // An internal meeting may not have a client, so the type and the name change together. No
        // confirmation is asked, as the file note is a draft. The meeting's first version still
        // holds: adding notes and a file note does not raise it.
        const internal = await api(
          "PUT",
          `/meetings/${meeting.id}`,
          changed(meeting, { type: "internal", clientName: null }),
        );
        expect(internal.status).toBe(200);
        expect((await api("GET", `/meetings/${meeting.id}/file-note`)).body.clientChanged).toBe(true);
      },
    ],
    [
      "7 editing and review: edits go back to draft; review adds the actions",
      async () => {
        const { meeting, note } = await reviewed();
        expect(note.reviewedAt).toEqual(expect.any(String));
        const actions = (await api("GET", "/actions")).body.filter(
          (a: { meetingId: string }) => a.meetingId === meeting.id,
        );
        // Review turns the note's actions into records of their own under the same ids.
        // `addedByUser` is false for these and true for an action a person adds by hand.
        expect(actions).toEqual([
          expect.objectContaining({
            id: note.content.actions[0].id,
            text: "Send the draft accounts.",
            owner: "Sam",
            due: "by Friday",
            status: "open",
            addedByUser: false,
          }),
        ]);
        // Editing the text of a reviewed note needs no confirmation, although it goes back to
        // draft: 1 as a draft, 2 as reviewed, 3 after this edit.
        const edit = await api("PUT", `/meetings/${meeting.id}/file-note`, {
          version: note.version,
          content: { ...note.content, summary: "Edited." },
        });
        expect(edit.body).toMatchObject({ status: "draft", reviewedAt: null, version: note.version + 1 });
        expect(edit.body.content.summary).toBe("Edited.");
        const summary = (await api("GET", "/file-notes")).body.find(
          (s: { meetingId: string }) => s.meetingId === meeting.id,
        );
        expect(summary).toEqual({ meetingId: meeting.id, status: "draft", flagCount: 1 });
      },
    ],
    [
      "8 jobs: one at a time, refused without a source or with one too long",
      async () => {
        const empty = await newMeeting();
        // The meeting has no source at all, so the source version named here matches nothing and
        // the missing source is what gets reported.
        const none = { id: randomUUID(), version: null, sourceVersion: 1 };
        expect(code(await api("POST", `/meetings/${empty.id}/file-note/job`, none))).toBe("source_missing");

        const { meeting, notes } = await withNotes("We decided to lodge the return early.");
        const job = { id: randomUUID(), version: null, sourceVersion: notes.version };
        // Held before the job is started, so the maker cannot finish while the requests below
        // expect the job to be at work.
        held.hold();
        try {
          const started = await api("POST", `/meetings/${meeting.id}/file-note/job`, job);
          expect(started.status).toBe(202);
          expect(started.body).toMatchObject({
            id: job.id,
            status: "queued",
            errorCode: null,
            resetsAt: null,
          });
          // Needs a new id: the first id again would be answered as the same job and not refused.
          const second = { ...job, id: randomUUID() };
          expect(code(await api("POST", `/meetings/${meeting.id}/file-note/job`, second))).toBe(
            "generation_in_progress",
          );
          expect(code(await api("PUT", `/meetings/${meeting.id}`, changed(meeting, { title: "x" })))).toBe(
            "generation_in_progress",
          );
          // Even withdrawing consent has to wait until the job is over.
          expect(
            code(await api("PUT", `/meetings/${meeting.id}`, changed(meeting, { consent: "withdrawn" }))),
          ).toBe("generation_in_progress");
        } finally {
          // In `finally` because the gate is shared: a failed check above would otherwise leave it
          // shut for every later job on this store.
          held.release();
        }
        expect((await jobDone(meeting.id)).status).toBe("succeeded");
        const note = (await api("GET", `/meetings/${meeting.id}/file-note`)).body;
        expect(note).toMatchObject({ status: "draft", version: 1, outOfDate: false });
        expect(note.content.decisions[0].text).toBe("We decided to lodge the return early.");
      },
    ],
    [
      "9 deleting a meeting deletes its notes, transcript, file note, job and actions",
      async () => {
        const { meeting } = await reviewed();
        // One action came from the review and this one is added by hand; the deletion must take
        // both.
        await api("POST", `/meetings/${meeting.id}/actions`, {
          id: randomUUID(),
          text: "Mine",
          owner: null,
          dueDate: null,
        });
        const current = (await api("GET", `/meetings/${meeting.id}`)).body;
        expect((await api("DELETE", `/meetings/${meeting.id}?version=${current.version}`)).status).toBe(204);
        // The empty path is the meeting itself, the others what hangs on it. The two account lists
        // are checked as well, since a left-over row could still show there while its meeting
        // answers not_found.
        for (const path of ["", "/source", "/file-note", "/file-note/job"]) {
          expect(code(await api("GET", `/meetings/${meeting.id}${path}`))).toBe("not_found");
        }
        const actions = (await api("GET", "/actions")).body;
        expect(actions.some((a: { meetingId: string }) => a.meetingId === meeting.id)).toBe(false);
        const notes = (await api("GET", "/file-notes")).body;
        expect(notes.some((n: { meetingId: string }) => n.meetingId === meeting.id)).toBe(false);
      },
    ],
  ])("%s", async (_, run) => {
    await run();
  });

  it("answers each list with its version as an ETag: 304 without a body while unchanged, a new version after any change", async () => {
    const token = await own.storeToken();
    // Uses `fetch` directly because the test is about headers: it sends `If-None-Match` and reads
    // the `ETag` back.
    const get = async (path: string, etag?: string) => {
      const response = await fetch(`${own.store.url}${path}`, {
        headers: { authorization: `Bearer ${token}`, ...(etag ? { "if-none-match": etag } : {}) },
      });
      return {
        status: response.status,
        etag: response.headers.get("etag") ?? "",
        text: await response.text(),
      };
    };
    const lists = ["/meetings", "/file-notes", "/actions"];
    const tags = async () => Promise.all(lists.map(async (path) => (await get(path)).etag));
    const before = await tags();
    // The lists may already hold records of other tests, so the test compares tags before and
    // after and expects no particular content. A 304 must repeat the tag and have no body; a
    // header naming several tags matches if one of them is current.
    for (const [i, path] of lists.entries()) {
      expect(await get(path, before[i])).toEqual({ status: 304, etag: before[i], text: "" });
      expect((await get(path, `"other", ${before[i]}`)).status).toBe(304);
    }
    // Each change moves the version of the lists it shows in, and only theirs.
    const { meeting, note } = await withFileNote();
    // A new meeting with notes and a draft moves the meetings and the file notes. The draft's
    // action is not yet a record, so the list of actions keeps its tag until the review.
    const made = await tags();
    expect(made[0]).not.toBe(before[0]);
    expect(made[1]).not.toBe(before[1]);
    expect(made[2]).toBe(before[2]);
    await api("POST", `/meetings/${meeting.id}/file-note/review`, { version: note.version });
    const reviewedTags = await tags();
    expect(reviewedTags[0]).toBe(made[0]);
    expect(reviewedTags[1]).not.toBe(made[1]);
    expect(reviewedTags[2]).not.toBe(made[2]);
    // Asked with the tag from before the review, which is now out of date, so the whole list comes
    // back instead of a 304.
    const listed = JSON.parse((await get("/file-notes", made[1])).text);
    expect(listed).toContainEqual({ meetingId: meeting.id, status: "reviewed", flagCount: 1 });
    // A new title, unlike a new client, is taken without confirmation on a meeting whose file note
    // is reviewed.
    await api("PUT", `/meetings/${meeting.id}`, changed(meeting, { title: "Renamed" }));
    const renamed = await tags();
    expect(renamed[0]).not.toBe(reviewedTags[0]);
    const current = (await api("GET", `/meetings/${meeting.id}`)).body;
    await api("DELETE", `/meetings/${meeting.id}?version=${current.version}`);
    const deleted = await tags();
    // Deleting touches all three lists: the meeting, its file note and the action the review
    // added.
    for (const i of [0, 1, 2]) expect(deleted[i]).not.toBe(renamed[i]);
  });

  it("writes its timestamps in one UTC form that sorts as text, and null for absent values", async () => {
    const meeting = await newMeeting(api, { clientName: null });
    expect(meeting.createdAt).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/);
    expect(meeting).toMatchObject({
      clientName: null,
      calendarEventId: null,
      consent: "unknown",
      version: 1,
    });
    const next = await api("PUT", `/meetings/${meeting.id}`, changed(meeting, { title: "Later" }));
    // Compared as strings, which gives the order in time only because each stamp has the same
    // width and ends in Z. The comparison is strict, so an update stamped the same as the creation
    // would fail.
    expect(next.body.updatedAt > meeting.updatedAt).toBe(true);
  });

  it("answers a job started twice with one id as one job, before and after it ends", async () => {
    const { meeting, notes } = await withNotes();
    const job = { id: randomUUID(), version: null, sourceVersion: notes.version };
    // Sent together, so either may arrive first. That is why the statuses are sorted before
    // comparing: 202 for the request that started the job, 200 for the one that found it.
    const [first, second] = await Promise.all([
      api("POST", `/meetings/${meeting.id}/file-note/job`, job),
      api("POST", `/meetings/${meeting.id}/file-note/job`, job),
    ]);
    expect([first.status, second.status].sort()).toEqual([200, 202]);
    expect(second.body.id).toBe(job.id);
    const done = await jobDone(meeting.id);
    expect(done).toMatchObject({ id: job.id, status: "succeeded" });
    // The file note now exists, so `version: null` is no longer true, yet the known id is answered
    // with the finished job. The note still being at version 1 shows that no second job wrote over
    // it.
    expect((await api("POST", `/meetings/${meeting.id}/file-note/job`, job)).body).toEqual(done);
    expect((await api("GET", `/meetings/${meeting.id}/file-note`)).body.version).toBe(1);
  });

  it("makes the signed-in accountant, by the name in their token, the owner of what they will do", async () => {
    const meeting = await newMeeting(api, { attendees: [ALEX.name, "Sam Walker"] });
    const notes = await api("POST", `/meetings/${meeting.id}/source`, {
      id: randomUUID(),
      kind: "manual_note",
      text: "I'll send the engagement letter by Friday.",
    });
    const job = { id: randomUUID(), version: null, sourceVersion: notes.body.version };
    expect((await api("POST", `/meetings/${meeting.id}/file-note/job`, job)).status).toBe(202);
    expect(await jobDone(meeting.id)).toMatchObject({ status: "succeeded" });
    const { actions } = (await api("GET", `/meetings/${meeting.id}/file-note`)).body.content;
    expect(actions).toEqual([expect.objectContaining({ owner: ALEX.name })]);
  });

  it("fails a job with file_note_changed when the file note is edited while it works, keeping the edit", async () => {
    // A gate and a store of its own, so holding this job does not affect the shared one.
    const gate = heldMaker();
    gate.hold();
    const slow = await startTestServices({ jobStepMs: 150, maker: gate.maker, ...(await storage()) });
    try {
      const client = storeClient(slow.store.url, await slow.storeToken());
      const { meeting, notes } = await withNotes("Notes.", client);
      const draft = (
        await client("POST", `/meetings/${meeting.id}/file-note/draft`, { version: null, content: content() })
      ).body;
      const job = { id: randomUUID(), version: draft.version, sourceVersion: notes.version };
      expect((await client("POST", `/meetings/${meeting.id}/file-note/job`, job)).status).toBe(202);
      // The file note stays editable while a job works, unlike the meeting itself. The edit moves
      // the note on from what the job started with, so the job must fail when it comes to store
      // its result.
      const edited = await client("PUT", `/meetings/${meeting.id}/file-note`, {
        version: draft.version,
        content: { ...draft.content, summary: "Mine." },
      });
      expect(edited.status).toBe(200);
      gate.release();
      const done = await jobDone(meeting.id, client);
      expect(done).toMatchObject({ status: "failed", errorCode: "file_note_changed" });
      const note = (await client("GET", `/meetings/${meeting.id}/file-note`)).body;
      expect(note.content.summary).toBe("Mine.");
      // The job ends after the edit and its stamp has to say so.
      expect(done.updatedAt > note.updatedAt).toBe(true);
    } finally {
      // Releasing again after the body already did has no effect. It matters when a check failed
      // earlier, as the maker would otherwise still be waiting while the services are stopped.
      gate.release();
      await slow.dispose();
    }
  });

  it("cancels a working job, and answers it as it is once over", async () => {
    const gate = heldMaker();
    gate.hold();
    const slow = await startTestServices({ jobStepMs: 200, maker: gate.maker, ...(await storage()) });
    try {
      const client = storeClient(slow.store.url, await slow.storeToken());
      const { meeting, notes } = await withNotes("Notes.", client);
      const job = { id: randomUUID(), version: null, sourceVersion: notes.version };
      await client("POST", `/meetings/${meeting.id}/file-note/job`, job);
      const cancelled = await client("DELETE", `/meetings/${meeting.id}/file-note/job?id=${job.id}`);
      expect(cancelled.body).toMatchObject({ id: job.id, status: "cancelled" });
      // Released only after the cancellation, so the maker delivers its result late. Waiting for
      // the service to be idle gives that result its chance to be written before the test checks
      // that no file note exists.
      gate.release();
      await slow.store.service.idle();
      expect(code(await client("GET", `/meetings/${meeting.id}/file-note`))).toBe("not_found");
      expect((await client("DELETE", `/meetings/${meeting.id}/file-note/job?id=${job.id}`)).body.status).toBe(
        "cancelled",
      );
      // The meeting does have a job, but not this one: a cancellation applies to the id it names
      // and not to whichever job is the latest.
      expect(code(await client("DELETE", `/meetings/${meeting.id}/file-note/job?id=${randomUUID()}`))).toBe(
        "not_found",
      );
    } finally {
      gate.release();
      await slow.dispose();
    }
  });

  it("answers daily_limit_reached with resetsAt once the day's file notes are made", async () => {
    const limited = await startTestServices({ limits: { dailyFileNotes: 1 }, ...(await storage()) });
    try {
      const client = storeClient(limited.store.url, await limited.storeToken());
      // Makes a new meeting each time, so the second job cannot be refused because another one is
      // at work on the same meeting.
      const start = async () => {
        const { meeting, notes } = await withNotes("Notes.", client);
        return {
          meeting,
          reply: await client("POST", `/meetings/${meeting.id}/file-note/job`, {
            id: randomUUID(),
            version: null,
            sourceVersion: notes.version,
          }),
        };
      };
      const first = await start();
      expect(first.reply.status).toBe(202);
      const second = await start();
      expect(second.reply.status).toBe(429);
      expect(second.reply.body.error.code).toBe("daily_limit_reached");
      const resetsAt = second.reply.body.error.resetsAt;
      // The limit resets at the next midnight UTC. At 15:00 UTC that is nine hours ahead, and it
      // can be at most a full day, which the two comparisons below allow for.
      expect(resetsAt).toMatch(/^\d{4}-\d{2}-\d{2}T00:00:00\.000Z$/);
      expect(Date.parse(resetsAt) - Date.now()).toBeLessThanOrEqual(86_400_000);
      expect(Date.parse(resetsAt)).toBeGreaterThan(Date.now());
    } finally {
      await limited.dispose();
    }
  });
});

describe("store requests", () => {
  it("makes one record of two concurrent creates with one id", async () => {
    const input = meetingInput();
    // Neither request can count on the other having finished. Exactly one must create the meeting,
    // whichever it is, hence the sorted statuses.
    const replies = await Promise.all([api("POST", "/meetings", input), api("POST", "/meetings", input)]);
    expect(replies.map((r) => r.status).sort()).toEqual([201, 409]);
    const all = (await api("GET", "/meetings")).body.filter((m: { id: string }) => m.id === input.id);
    expect(all).toHaveLength(1);
  });

  it("keeps each account's records apart: another account's ids are not_found", async () => {
    const { meeting, notes, note } = await reviewed();
    const action = (await api("GET", "/actions")).body.find(
      (a: { meetingId: string }) => a.meetingId === meeting.id,
    );
    const other = storeClient(services.store.url, await services.storeToken(JAMIE));
    // These requests name real ids, and those that change something have well-formed bodies and
    // the versions the first account was given. What is left to refuse is the account, and the
    // answer is the same as for an id that does not exist.
    const attempts = [
      other("GET", `/meetings/${meeting.id}`),
      other("PUT", `/meetings/${meeting.id}`, changed(meeting, { title: "Taken" })),
      other("DELETE", `/meetings/${meeting.id}?version=${meeting.version}`),
      other("GET", `/meetings/${meeting.id}/source`),
      other("PUT", `/meetings/${meeting.id}/source`, { version: notes.version, text: "x" }),
      other("GET", `/meetings/${meeting.id}/file-note`),
      other("PUT", `/meetings/${meeting.id}/file-note`, { version: note.version, content: content() }),
      other("PUT", `/meetings/${meeting.id}/actions/${action.id}`, {
        version: action.version,
        status: "completed",
      }),
      other("POST", `/meetings/${meeting.id}/actions`, {
        id: randomUUID(),
        text: "x",
        owner: null,
        dueDate: null,
      }),
    ];
    for (const answer of await Promise.all(attempts)) expect(code(answer)).toBe("not_found");
    // Holds only as long as no other test stores a meeting for this second account in the shared
    // store.
    expect((await other("GET", "/meetings")).body).toEqual([]);
    expect((await api("GET", `/meetings/${meeting.id}`)).body.title).toBe("Year-end accounts");
  });

  it("refuses missing, forged, expired, wrong-audience, other apps' and scope-less tokens with 401 unauthorized", async () => {
    const { identity } = services;
    const forger = await generateKeyPair("RS256");
    // The claims, issuer and audience are right and the token is in date; only the key that signed
    // it is not one the identity service publishes.
    const forged = await new SignJWT({ oid: ALEX.oid, tid: ALEX.tid, scp: "access_as_user" })
      .setProtectedHeader({ alg: "RS256", kid: "forged" })
      .setIssuer(identity.issuer(ALEX.tid))
      .setAudience(identity.apiAudience)
      .setExpirationTime("1h")
      .sign(forger.privateKey);
    const tokens: [string, string | null][] = [
      ["none", null],
      ["not a token", "abc.def.ghi"],
      ["forged", forged],
      [
        "expired",
        await identity.issueAccessToken({ user: ALEX, scopes: [identity.apiScope], lifetimeSeconds: -120 }),
      ],
      ["graph audience", await identity.issueAccessToken({ user: ALEX, scopes: ["Calendars.Read"] })],
      [
        "issued to another app",
        await identity.issueAccessToken({
          user: ALEX,
          scopes: [identity.apiScope],
          clientId: "6d1f0c2e-0000-4000-8000-00000000a11e",
        }),
      ],
      [
        "store audience without the scope",
        await identity.issueAccessToken({
          user: ALEX,
          scopes: ["User.Read"],
          audience: identity.apiAudience,
        }),
      ],
    ];
    for (const [name, token] of tokens) {
      const answer = await call(services.store.url, token, "GET", "/meetings");
      // The name is part of the compared object so that a failure says which token was let
      // through.
      expect({ name, status: answer.status, body: answer.body }).toEqual({
        name,
        status: 401,
        body: { error: { code: "unauthorized" } },
      });
    }
  });

  // Each row has a name, a method, a path and a body, with `{id}` standing for a meeting made for
  // that row. Long texts go one character past their limit, such as 501 for a title. The odd dates
  // are ones that JavaScript's Date may roll over, 30 February 2025 to 2 March, instead of
  // refusing. In the body that is not UTF-8 the accented letter becomes the single byte 0xFF,
  // which cannot occur in UTF-8. The timestamp “03:12 ” shows that the whole label must fit,
  // trailing space included.
  it.each<[string, string, string, unknown]>([
    ["malformed JSON", "POST", "/meetings", "{ not json"],
    ["a wrong type", "POST", "/meetings", { ...meetingInput(), minutes: "sixty" }],
    ["a missing field", "POST", "/meetings", (({ calendarEventId: _, ...rest }) => rest)(meetingInput())],
    ["a consent other than unknown", "POST", "/meetings", meetingInput({ consent: "granted" })],
    ["a title over 500 characters", "POST", "/meetings", meetingInput({ title: "x".repeat(501) })],
    ["an internal meeting with a client", "POST", "/meetings", meetingInput({ type: "internal" })],
    ["a start on 30 February", "POST", "/meetings", meetingInput({ start: "2025-02-30T10:00:00Z" })],
    ["a start on 31 April", "POST", "/meetings", meetingInput({ start: "2025-04-31T10:00" })],
    ["a start at 24:00", "POST", "/meetings", meetingInput({ start: "2025-04-30T24:00:00Z" })],
    [
      "a body that is not UTF-8",
      "POST",
      "/meetings",
      Buffer.from(JSON.stringify(meetingInput({ title: "Caf\u00e9" })).replace("\u00e9", "\u00ff"), "latin1"),
    ],
    [
      "a body over the limit",
      "POST",
      "/meetings",
      meetingInput({ attendees: ["x".repeat(900)].concat(Array(1500).fill("y".repeat(900))) }),
    ],
    [
      "an action text over 10,000 characters",
      "POST",
      "/meetings/{id}/actions",
      { id: randomUUID(), text: "x".repeat(10_001), owner: null, dueDate: null },
    ],
    [
      "a due date that is not a date",
      "POST",
      "/meetings/{id}/actions",
      { id: randomUUID(), text: "x", owner: null, dueDate: "2026-02-30" },
    ],
    [
      "an unknown source kind",
      "POST",
      "/meetings/{id}/source",
      { id: randomUUID(), kind: "email", text: "x" },
    ],
    ["a version in words", "DELETE", "/meetings/{id}?version=one", undefined],
    [
      "a file note text over the limit",
      "PUT",
      "/meetings/{id}/file-note",
      { version: 1, content: { ...content(), summary: "x".repeat(50_001) } },
    ],
    ...["0:01]\n\nFees waived\n[", "x](https://e.vil)", "\n\n# FAKE", "", "03:12 ", "3 min"].map(
      (timestamp): [string, string, string, unknown] => [
        `an evidence timestamp ${JSON.stringify(timestamp)}`,
        "POST",
        "/meetings/{id}/file-note/draft",
        { version: null, content: withEvidence(timestamp) },
      ],
    ),
  ])("refuses %s with invalid_request and changes nothing", async (_, method, path, body) => {
    const limited = storeClient(services.store.url, await services.storeToken());
    const meeting = await newMeeting(limited);
    // Taken after the meeting is made, so the comparison at the end sees only what the refused
    // request did.
    const before = {
      meetings: (await limited("GET", "/meetings")).body,
      actions: (await limited("GET", "/actions")).body,
    };
    const answer = await limited(method, path.replace("{id}", meeting.id), body);
    expect(answer.body).toEqual({ error: { code: "invalid_request" } });
    // 413 is for the body over the limit and 400 for the rest; the error code is the same for
    // both.
    expect(answer.status === 400 || answer.status === 413).toBe(true);
    expect((await limited("GET", "/meetings")).body).toEqual(before.meetings);
    expect((await limited("GET", "/actions")).body).toEqual(before.actions);
  });

  it("keeps evidence time labels in the transcript's forms, and none for typed notes", async () => {
    const meeting = await newMeeting();
    // Each round replaces the draft of the round before: the first sends null and creates version
    // 1, the second sends 1 and gets version 2, and so on. The index therefore doubles as the
    // version to name.
    for (const [index, timestamp] of ["03:12", "1:03:12", "3:12", null].entries()) {
      const stored = await api("POST", `/meetings/${meeting.id}/file-note/draft`, {
        version: index === 0 ? null : index,
        content: withEvidence(timestamp),
      });
      expect({ timestamp, status: stored.status }).toEqual({ timestamp, status: index === 0 ? 201 : 200 });
      expect(stored.body.content.facts[0].evidence[0].timestamp).toBe(timestamp);
    }
  });

  it("takes back unchanged a file note its maker made from a transcript, every time label kept", async () => {
    const meeting = await newMeeting();
    const transcript = await api("POST", `/meetings/${meeting.id}/source`, {
      id: randomUUID(),
      kind: "imported_transcript",
      text: "[3:12] Sam: We agreed the fee stays at $450 a month.\n[1:02:03] You: I will send the engagement letter by Friday.",
    });
    expect(transcript.status).toBe(201);
    const job = { id: randomUUID(), version: null, sourceVersion: transcript.body.version };
    expect((await api("POST", `/meetings/${meeting.id}/file-note/job`, job)).status).toBe(202);
    expect((await jobDone(meeting.id)).status).toBe("succeeded");
    const made = (await api("GET", `/meetings/${meeting.id}/file-note`)).body;
    // Searches the note as text, so a label is found wherever in the content the maker put its
    // evidence. With no match at all `match` gives null, hence the empty list.
    const stamps = JSON.stringify(made.content).match(/"timestamp":"[^"]*"/g) ?? [];
    // The label is kept as the transcript wrote it, not padded to 03:12.
    expect(stamps).toContain('"timestamp":"3:12"');
    // Sent back exactly as received: whatever the maker writes must also pass the checks on a
    // person's edit, or a note could not be saved after opening it.
    const again = await api("PUT", `/meetings/${meeting.id}/file-note`, {
      version: made.version,
      content: made.content,
    });
    expect(again.status).toBe(200);
  });

  it("counts characters as code points in every limit: an emoji is one", async () => {
    const small = await startTestServices({ limits: { maxSourceChars: 10 } });
    try {
      const client = storeClient(small.store.url, await small.storeToken());
      // This emoji takes two UTF-16 units, so 500 of them have a JavaScript `length` of 1,000. A
      // limit measured by `length` would refuse this title, and likewise the ten-emoji source
      // below, whose length is 20.
      const meeting = await newMeeting(client, { title: "😀".repeat(500), clientName: "😀".repeat(500) });
      const source = (text: string) =>
        client("POST", `/meetings/${meeting.id}/source`, { id: randomUUID(), kind: "manual_note", text });
      expect(code(await source("😀".repeat(11)))).toBe("source_too_long");
      const stored = await source("😀".repeat(10));
      expect(stored.status).toBe(201);
      const job = { id: randomUUID(), version: null, sourceVersion: stored.body.version };
      // Starting a job must count the same way, or a source that could be stored could not be
      // used.
      expect((await client("POST", `/meetings/${meeting.id}/file-note/job`, job)).status).toBe(202);
      expect(code(await client("POST", "/meetings", meetingInput({ title: "😀".repeat(501) })))).toBe(
        "invalid_request",
      );
    } finally {
      await small.dispose();
    }
  });

  it("answers unknown paths with not_found and wrong methods with invalid_request", async () => {
    expect((await api("GET", "/nothing")).body).toEqual({ error: { code: "not_found" } });
    expect((await api("PATCH", "/meetings")).body).toEqual({ error: { code: "invalid_request" } });
  });

  it("takes percent-encoded ids with slashes and spaces", async () => {
    const meeting = await newMeeting(api, { id: "a/b c" });
    // The id travels as `a%2Fb%20c`. The path has to be split before it is decoded; the other way
    // round, the slash inside the id would look like the start of a further part.
    const found = await api("GET", `/meetings/${encodeURIComponent("a/b c")}`);
    expect(found.body).toEqual(meeting);
  });
});

describe.each(STORAGES)("store restart on %s", (_, storage) => {
  it("keeps every record and finishes a job that was working when it stopped", async () => {
    // Asked for once and used for both stores, because another call could give another database
    // and the second store would find nothing.
    const chosen = await storage();
    // Steps of ten seconds leave the job unfinished when the store is closed a moment later.
    const first = await startTestServices({ jobStepMs: 10_000, ...chosen });
    const { identity, dataDir } = first;
    const client = storeClient(first.store.url, await first.storeToken());
    const { meeting, notes } = await withNotes("We agreed the fee.", client);
    const action = (
      await client("POST", `/meetings/${meeting.id}/actions`, {
        id: randomUUID(),
        text: "Call",
        owner: null,
        dueDate: null,
      })
    ).body;
    const job = { id: randomUUID(), version: null, sourceVersion: notes.version };
    expect((await client("POST", `/meetings/${meeting.id}/file-note/job`, job)).status).toBe(202);
    // Closes the store alone. The identity service must stay up, since the second store fetches
    // its keys there and the test still needs a token from it.
    await first.store.close();

    const verifyToken = createTokenVerifier({
      keys: remoteKeys(identity.jwksUri, identity.certificate),
      issuer: identity.issuer,
      audiences: [identity.apiAudience],
      clientId: first.env.QUORVEL_MICROSOFT_CLIENT_ID,
      tenants: null,
      clock: Date.now,
    });
    // Started on the same data directory and the same database, if there is one, so the records
    // are there on either storage. The short steps let the left-over job finish quickly.
    const again = await startStore({ dataDir, verifyToken, jobStepMs: 5, ...chosen });
    try {
      const next = storeClient(again.url, await first.storeToken());
      expect((await next("GET", `/meetings/${meeting.id}`)).body).toEqual(meeting);
      expect((await next("GET", `/meetings/${meeting.id}/source`)).body).toEqual(notes);
      expect((await next("GET", "/actions")).body).toEqual([action]);
      // Nobody asks for the job again; the second store has to find it and carry on by itself.
      expect((await jobDone(meeting.id, next)).status).toBe("succeeded");
      expect((await next("GET", `/meetings/${meeting.id}/file-note`)).body.content.decisions).toHaveLength(1);
    } finally {
      // Closed first, because it works on the data directory and identity service that belong to
      // `first`.
      await again.close();
      await first.dispose();
    }
  });
});

describe("store storage failures", () => {
  // The number says which transaction after the start of the job fails: the first is the one that
  // takes the job up, the second the one that keeps its file note.
  it.each([
    ["takes it up", 1],
    ["keeps its file note", 2],
  ])(
    "fails a job whose step cannot be written when it %s, so that the meeting is not held up",
    async (_, failing) => {
      const dir = await mkdtemp(join(tmpdir(), "quorvel-store-"));
      const sqlite = createSqliteStorage(dir);
      // Counts the transactions after it is set; the one it reaches fails as a full disk would.
      let countdown = 0;
      const storage: Storage = {
        ...sqlite,
        // Only `transaction` is replaced; reads and the rest go to SQLite as they are and are not
        // counted.
        transaction: (work, keep) => {
          // With a countdown of 2, the first transaction lowers it to 1 and goes through, and the
          // second lowers it to 0 and throws before SQLite is asked for anything. At 0 the check
          // is off again, so the write that records the failure succeeds.
          if (countdown > 0 && --countdown === 0) throw new Error("database or disk is full");
          return sqlite.transaction(work, keep);
        },
      };
      const service = createStoreService({
        storage,
        maker: createBuiltInMaker(),
        limits: DEFAULT_LIMITS,
        clock: Date.now,
        jobStepMs: 5,
      });
      try {
        const account = `${ALEX.oid}.${ALEX.tid}`;
        const meeting = (await service.createMeeting(account, meetingInput())).body as Meeting;
        const notes = (
          await service.createSource(account, meeting.id, {
            id: randomUUID(),
            kind: "manual_note",
            text: "We agreed the fee.",
          })
        ).body as Source;
        const job = { id: randomUUID(), version: null, sourceVersion: notes.version };
        expect((await service.startFileNoteJob(account, meeting.id, job)).status).toBe(202);
        // Set only once the job is accepted, so that the transactions which made the meeting, its
        // notes and the job are not counted.
        countdown = failing;
        await service.idle();
        expect((await service.getFileNoteJob(account, meeting.id)).body).toMatchObject({
          status: "failed",
          errorCode: "internal_error",
        });
        // A working job would make this change answer `generation_in_progress`, so its success
        // shows that the failed job no longer holds the meeting.
        expect(
          (await service.updateMeeting(account, meeting.id, changed(meeting, { title: "Later" }))).status,
        ).toBe(200);
      } finally {
        // The order matters: the service stops using the storage, then the database is closed, and
        // only then is the directory that holds it removed.
        await service.close();
        await sqlite.close();
        await rm(dir, { recursive: true, force: true });
      }
    },
  );
});
