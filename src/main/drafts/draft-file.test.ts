/*
 * Exercises DraftFile against real files in a temporary folder, with a test encryption whose
 * availability and failures each test can steer. A test usually puts, lists or removes records
 * through an instance, then opens the file by itself and compares the two views, since a record
 * may be held in memory without being on disk. Timing tests hold one sealing open, start further
 * operations meanwhile and only then let it go. The boolean answers matter throughout: a put that
 * answers false still leaves its record readable.
 */
import { existsSync } from "node:fs";
import { mkdir, mkdtemp, readdir, readFile, rmdir, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { STORE_LIMITS } from "@quorvel/ui/store/types/limits";
import { beforeEach, describe, expect, it, vi } from "vitest";
import { createTestEncryption, type TestEncryption } from "../encryption/testing";
import { DraftFile } from "./draft-file";

interface Note {
  meetingId: string;
  text: string;
}

let dir: string;
let path: string;
let encryption: TestEncryption;
// A new folder and a new encryption for each test, so spies, queued failures and the availability
// switch set on one encryption object cannot reach the next test.
beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), "drafts-"));
  path = join(dir, "drafts.bin");
  encryption = createTestEncryption();
});

/**
 * Builds a new object on each call, so two calls with the same arguments are equal in content but
 * not identical. The default text follows the id: note("m1") has the text "notes of m1".
 */
const note = (meetingId: string, text = `notes of ${meetingId}`): Note => ({ meetingId, text });
/**
 * Reads the file without going through DraftFile, so it shows what is really on disk. The outer
 * key is the account and the inner one the meeting, as in { a1: { m1: … } }.
 */
const fileContents = async (key = encryption) =>
  JSON.parse(await key.decrypt(new Uint8Array(await readFile(path)))) as Record<string, Record<string, Note>>;
/** Holds the next sealing until the returned function runs. */
const holdNextEncrypt = () => {
  // Taken before the spy replaces the method: looked up later, the name would lead to the mock.
  // The binding keeps `this` for the real call.
  const real = encryption.encrypt.bind(encryption);
  let release: () => void = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Only the next call waits at the gate; later ones go straight to the real method. The held call
  // seals the text it was given at its start, so a change made while it waits needs another
  // sealing to reach the file.
  const spy = vi.spyOn(encryption, "encrypt").mockImplementationOnce(async (text) => {
    await gate;
    return real(text);
  });
  return { spy, release };
};
/**
 * Puts a file in place as an earlier run would have left it, or one with content that DraftFile
 * itself would not write.
 */
const seal = async (value: unknown) => writeFile(path, await encryption.encrypt(JSON.stringify(value)));

describe("DraftFile", () => {
  // The two rows pass different limits. The first text is one character too long; the second has a
  // short text but 9 parts of 1,000,000 characters, so only the size of the whole record can
  // refuse it.
  it.each<[string, Note]>([
    ["a text over the longest source", note("m1", "a".repeat(STORE_LIMITS.maxSourceChars + 1))],
    [
      "no text too long, but more than the largest body",
      { ...note("m1"), parts: Array.from({ length: 9 }, () => "b".repeat(1_000_000)) } as Note,
    ],
  ])("refuses %s: the file keeps what it had, and the newer record lists as not on disk", async (_, big) => {
    const file = new DraftFile<Note>(path, encryption);
    expect(await file.put("a1", note("m1", "kept"))).toBe(true);
    expect(await file.put("a1", big)).toBe(false);
    // Compared by identity: the refused record comes back as the very object that was put, not as
    // the older one from the file.
    expect(await file.get("a1", "m1")).toBe(big);
    expect(await file.list("a1")).toStrictEqual([{ ...big, onDisk: false }]);
    // Later writes keep the older record in the file, and the newer one stays not on disk.
    expect(await file.put("a1", note("m2"))).toBe(true);
    expect(await fileContents()).toStrictEqual({ a1: { m1: note("m1", "kept"), m2: note("m2") } });
    expect((await file.list("a1")).map((record) => record.onDisk)).toStrictEqual([false, true]);
    // A second refusal for the same meeting still keeps the one the file has.
    expect(await file.put("a1", { ...big, text: `${big.text}!` })).toBe(false);
    expect(await file.put("a1", note("m3"))).toBe(true);
    expect((await fileContents()).a1?.m1).toStrictEqual(note("m1", "kept"));
    // Shortened: written as usual.
    expect(await file.put("a1", note("m1", "shortened"))).toBe(true);
    expect(await file.list("a1")).toContainEqual({ ...note("m1", "shortened"), onDisk: true });
    expect((await fileContents()).a1?.m1).toStrictEqual(note("m1", "shortened"));
  });

  it("counts the limit in characters, an emoji as one, and refuses a first record with nothing in the file", async () => {
    const file = new DraftFile<Note>(path, encryption);
    // An emoji of this kind takes two UTF-16 units, so this text's `length` is twice the limit. It
    // is accepted only if code points are counted.
    expect(await file.put("a1", note("m1", "😀".repeat(STORE_LIMITS.maxSourceChars)))).toBe(true);
    const big = note("m2", "😀".repeat(STORE_LIMITS.maxSourceChars + 1));
    expect(await file.put("a1", big)).toBe(false);
    expect(await file.list("a1")).toContainEqual({ ...big, onDisk: false });
    expect(await file.put("a1", note("m3"))).toBe(true);
    expect(Object.keys((await fileContents()).a1 ?? {}).sort()).toStrictEqual(["m1", "m3"]);
    // The refused record was never in the file, yet removing it must also clear it from memory.
    expect(await file.remove("a1", "m2")).toBe(true);
    expect(await file.get("a1", "m2")).toBeNull();
  });

  it("writes nothing for a record it already holds unchanged, and only the change otherwise", async () => {
    const file = new DraftFile<Note>(path, encryption);
    await file.put("a1", note("m1"));
    await file.put("a2", note("m2"));
    // Spied on only after the two puts, so their sealings are not counted.
    const sealed = vi.spyOn(encryption, "encrypt");
    // An equal but newly built record, so "unchanged" has to be judged by content and not by
    // object identity.
    expect(await file.put("a1", note("m1"))).toBe(true);
    expect(sealed).not.toHaveBeenCalled();
    expect(await file.put("a1", note("m1", "changed"))).toBe(true);
    expect(sealed).toHaveBeenCalledOnce();
    expect(await fileContents()).toStrictEqual({ a1: { m1: note("m1", "changed") }, a2: { m2: note("m2") } });
  });

  it("answers nothing and keeps nothing without an account", async () => {
    const file = new DraftFile<Note>(path, encryption);
    expect(await file.put(null, note("m1"))).toBe(false);
    expect(await file.list(null)).toStrictEqual([]);
    expect(await file.get(undefined, "m1")).toBeNull();
    expect(await file.remove(null, "m1")).toBe(true);
    expect(existsSync(path)).toBe(false);
  });

  it("writes a sealed, owner-only file with no .new left behind, keeping other accounts", async () => {
    await seal({ other: { x: note("x", "someone else’s") } });
    const file = new DraftFile<Note>(path, encryption);
    expect(await file.put("a1", note("m1", "secret words"))).toBe(true);
    expect(await file.list("a1")).toStrictEqual([{ ...note("m1", "secret words"), onDisk: true }]);

    const raw = await readFile(path);
    expect(raw.includes("secret words")).toBe(false);
    expect(raw.includes("m1")).toBe(false);
    // The mask drops the file type bits and leaves the permissions: 0o600 is read and write for
    // the owner alone.
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    expect(await readdir(dir)).toStrictEqual(["drafts.bin"]);
    expect(await fileContents()).toStrictEqual({
      other: { x: note("x", "someone else’s") },
      a1: { m1: note("m1", "secret words") },
    });
    // A second instance reads what the first wrote.
    expect(await new DraftFile<Note>(path, encryption).get("a1", "m1")).toStrictEqual(
      note("m1", "secret words"),
    );
  });

  it("holds records in memory while protected storage is unavailable, then joins the file, memory winning", async () => {
    await seal({ a1: { m1: note("m1", "from file"), m2: note("m2", "old") } });
    // Switched off before the instance exists, so its first operations cannot take anything from
    // the file.
    encryption.setAvailable(false);
    const file = new DraftFile<Note>(path, encryption);
    expect(await file.put("a1", note("m2", "typed now"))).toBe(false);
    expect(await file.get("a1", "m2")).toStrictEqual(note("m2", "typed now"));
    expect(await file.list("a1")).toStrictEqual([{ ...note("m2", "typed now"), onDisk: false }]);

    encryption.setAvailable(true);
    const listed = await file.list("a1");
    expect(listed).toHaveLength(2);
    expect(listed).toContainEqual({ ...note("m1", "from file"), onDisk: true });
    // The file still has "old" for m2 at this point. Listing joins the two sources but does not
    // count the newer text as written.
    expect(listed).toContainEqual({ ...note("m2", "typed now"), onDisk: false });

    // Putting m3 also carries the waiting m2 to disk, which is why every record then lists as on
    // disk.
    expect(await file.put("a1", note("m3"))).toBe(true);
    expect((await file.list("a1")).every((record) => record.onDisk)).toBe(true);
    expect(await fileContents()).toStrictEqual({
      a1: { m1: note("m1", "from file"), m2: note("m2", "typed now"), m3: note("m3") },
    });
  });

  it.each([
    ["garbled bytes", Buffer.from("not sealed at all")],
    ["sealed text that is not JSON", null],
  ])("moves a file of %s aside as .unreadable and starts empty", async (_name, bytes) => {
    // The null row is sealed here because the encryption does not exist yet when the table is
    // built. It opens properly and fails only at JSON parsing, unlike the garbled row.
    await writeFile(path, bytes ?? (await encryption.encrypt("{oops")));
    // An earlier .unreadable file must not stop the move; the newer one takes its place.
    await writeFile(`${path}.unreadable`, "an older one");
    const file = new DraftFile<Note>(path, encryption);
    expect(await file.list("a1")).toStrictEqual([]);
    expect(existsSync(path)).toBe(false);
    expect(await readFile(`${path}.unreadable`)).toStrictEqual(bytes ?? expect.any(Buffer));
    expect(await file.put("a1", note("m1"))).toBe(true);
    expect(await fileContents()).toStrictEqual({ a1: { m1: note("m1") } });
  });

  it("never overwrites a file that could not be read: it is read again by the next operation", async () => {
    // A folder in the file's place stands for a file that cannot be read for a moment.
    await mkdir(path);
    const file = new DraftFile<Note>(path, encryption);
    expect(await file.put("a1", note("m1"))).toBe(false);
    expect(await file.list("a1")).toStrictEqual([{ ...note("m1"), onDisk: false }]);
    await rmdir(path);
    await seal({ other: { x: note("x", "someone else’s") } });
    // This put has to read the file first, then write three things together: the other account's
    // record, m1 still waiting in memory, and m2.
    expect(await file.put("a1", note("m2"))).toBe(true);
    expect(await fileContents()).toStrictEqual({
      other: { x: note("x", "someone else’s") },
      a1: { m1: note("m1"), m2: note("m2") },
    });
  });

  it("coalesces changes that arrive during a write into one more pass, and all of them answer true", async () => {
    const file = new DraftFile<Note>(path, encryption);
    const { spy: encrypt, release } = holdNextEncrypt();
    // Not awaited: the put cannot finish until release() runs, so awaiting it here would hang the
    // test.
    const first = file.put("a1", note("m1"));
    // Waits until the first pass has reached its sealing. Puts made before that could join the
    // first pass and the count below would prove nothing.
    await vi.waitFor(() => expect(encrypt).toHaveBeenCalledTimes(1));
    expect(file.writing()).toBe(true);
    const second = file.put("a1", note("m2"));
    const third = file.put("a1", note("m3"));
    release();
    expect(await Promise.all([first, second, third])).toStrictEqual([true, true, true]);
    // One sealing for m1 and one shared by m2 and m3; a pass for each change would make three.
    expect(encrypt).toHaveBeenCalledTimes(2);
    expect(file.writing()).toBe(false);
    expect(Object.keys((await fileContents()).a1 ?? {}).sort()).toStrictEqual(["m1", "m2", "m3"]);
  });

  it("stops looking after a record replaced during its write; the next pass writes the new one", async () => {
    const file = new DraftFile<Note>(path, encryption);
    const { spy: encrypt, release } = holdNextEncrypt();
    const first = file.put("a1", note("m1", "first"));
    await vi.waitFor(() => expect(encrypt).toHaveBeenCalledTimes(1));
    const second = file.put("a1", note("m1", "second"));
    release();
    // The replaced record's put still answers true, although its text is no longer the one held.
    expect(await first).toBe(true);
    expect(await second).toBe(true);
    expect(await file.list("a1")).toStrictEqual([{ ...note("m1", "second"), onDisk: true }]);
    expect((await fileContents()).a1?.m1?.text).toBe("second");
  });

  it("removes: nothing to remove answers true with no write; a removal is written", async () => {
    const file = new DraftFile<Note>(path, encryption);
    const encrypt = vi.spyOn(encryption, "encrypt");
    expect(await file.remove("a1", "m1")).toBe(true);
    expect(encrypt).not.toHaveBeenCalled();
    await file.put("a1", note("m1"));
    // The same meeting id under another account, to show that a removal touches only the account
    // it names.
    await file.put("a2", note("m1"));
    expect(await file.remove("a1", "m1")).toBe(true);
    expect(await fileContents()).toStrictEqual({ a2: { m1: note("m1") } });
  });

  it.each([
    ["on disk", true],
    ["in memory only", false],
  ])(
    "a removal that cannot be written keeps the record %s, and no later write drops it",
    async (_, onDisk) => {
      const file = new DraftFile<Note>(path, encryption);
      await file.put("a1", note("m0"));
      const encrypt = vi.spyOn(encryption, "encrypt");
      // Used up by the put of m1 just below, which leaves that record in memory only. The failure
      // queued later is then left for the removal.
      if (!onDisk) encrypt.mockRejectedValueOnce(new Error("disk full"));
      expect(await file.put("a1", note("m1"))).toBe(onDisk);
      encrypt.mockRejectedValueOnce(new Error("disk full"));
      expect(await file.remove("a1", "m1")).toBe(false);
      expect(await file.get("a1", "m1")).toStrictEqual(note("m1"));
      expect(await file.list("a1")).toContainEqual({ ...note("m1"), onDisk });
      // The failed removal must not linger: this write includes m1 in both rows, even where it had
      // never reached the disk.
      expect(await file.put("a1", note("m2"))).toBe(true);
      expect(Object.keys((await fileContents()).a1 ?? {}).sort()).toStrictEqual(["m0", "m1", "m2"]);
      expect(await file.remove("a1", "m1")).toBe(true);
      expect(await file.get("a1", "m1")).toBeNull();
      expect(Object.keys((await fileContents()).a1 ?? {}).sort()).toStrictEqual(["m0", "m2"]);
    },
  );

  it("keeps a record put again while its removal is written", async () => {
    const file = new DraftFile<Note>(path, encryption);
    await file.put("a1", note("m1", "old"));
    const { spy: encrypt, release } = holdNextEncrypt();
    const removed = file.remove("a1", "m1");
    await vi.waitFor(() => expect(encrypt).toHaveBeenCalledTimes(1));
    // Arrives while the removal is held at its sealing, so the later put must win over the removal
    // in memory and in the file.
    const put = file.put("a1", note("m1", "typed again"));
    release();
    expect(await Promise.all([removed, put])).toStrictEqual([true, true]);
    expect(await file.get("a1", "m1")).toStrictEqual(note("m1", "typed again"));
    expect((await fileContents()).a1?.m1?.text).toBe("typed again");
  });

  it("keeps a record that failed to be written as not on disk, and writes it with the next change", async () => {
    const file = new DraftFile<Note>(path, encryption);
    vi.spyOn(encryption, "encrypt").mockRejectedValueOnce(new Error("keychain locked"));
    expect(await file.put("a1", note("m1"))).toBe(false);
    expect(await file.list("a1")).toStrictEqual([{ ...note("m1"), onDisk: false }]);
    expect(await file.put("a1", note("m2"))).toBe(true);
    expect((await file.list("a1")).map((record) => record.onDisk)).toStrictEqual([true, true]);
  });

  it("settles after the write in progress, whatever its outcome", async () => {
    const file = new DraftFile<Note>(path, encryption);
    // With no write in progress this resolves at once.
    await file.settled();
    // A placeholder until the mocked sealing starts and assigns the real function; calling it
    // earlier would do nothing and leave the put waiting.
    let release: () => void = () => {};
    vi.spyOn(encryption, "encrypt").mockImplementationOnce(
      () => new Promise((_resolve, reject) => (release = () => reject(new Error("no")))),
    );
    const put = file.put("a1", note("m1"));
    await vi.waitFor(() => expect(file.writing()).toBe(true));
    let settled = false;
    const waiting = file.settled().then(() => (settled = true));
    // Gives a promise that settles too early the time to set the flag before it is checked.
    await new Promise((resolve) => setTimeout(resolve, 10));
    expect(settled).toBe(false);
    release();
    // Would throw if settled() passed on the failure of the write; that outcome belongs to the put
    // alone, which answers false.
    await waiting;
    expect(await put).toBe(false);
    expect(file.writing()).toBe(false);
  });
});
