/*
 * Exercises `Library` on real temporary folders, with a fake encryption whose availability,
 * failures and delay the tests control. Most cases write through one library or plant files by
 * hand, then load and compare both the result and what is left on disk. Building a second
 * `Library` on the same root stands for the next launch, because the constructor starts the
 * tidying. The cases about late writes depend on the order in which saves, deletions and the
 * release of the delay are started.
 */
import fs from "node:fs";
import path from "node:path";
import { describe, expect, it, vi } from "vitest";
import { AudioFiles, HEADER } from "../audio-files";
import { FakeEncryption, meeting, samples, tempDir } from "../test-support";
import { type Entry, hash, Library, remove } from ".";

/**
 * Leaves on disk what a recording under way leaves: saved details with the stage still "open", and
 * one part holding `seconds` of microphone audio at 16,000 samples a second. Loading such an entry
 * therefore gives it as stopped and interrupted.
 */
async function record(library: Library, account: string, id: string, seconds = 1): Promise<Entry> {
  const entry = library.create(account, meeting(id));
  entry.details.startedAt = new Date().toISOString();
  await library.save(entry);
  const folder = library.nextPart(entry);
  const files = new AudioFiles(folder);
  files.begin(0);
  files.write("microphone", 0, samples(seconds * 16_000));
  files.close();
  // `nextPart` only works out a path from the last item of `parts`; without this push a second
  // call would return folder "1" again.
  entry.parts.push({ folder, seconds });
  return entry;
}

/**
 * Paths relative to `root`, folders included, sorted because the order of a directory read is not
 * something to rely on.
 */
function listing(root: string): string[] {
  return (fs.readdirSync(root, { recursive: true }) as string[]).sort();
}

describe("Library", () => {
  it("keeps each account's recordings apart under hashed owner-only names", async () => {
    const root = tempDir();
    const library = new Library(root, new FakeEncryption());
    await record(library, "account-a", "m1");
    await record(library, "account-b", "m2");

    const a = await library.load("account-a");
    const b = await library.load("account-b");
    expect(a.entries.map((entry) => entry.details.meeting.id)).toEqual(["m1"]);
    expect(b.entries.map((entry) => entry.details.meeting.id)).toEqual(["m2"]);
    expect((await library.load("account-c")).entries).toEqual([]);

    expect(fs.readdirSync(root).sort()).toEqual([hash("account-a"), hash("account-b")].sort());
    for (const name of listing(root)) {
      // Hashes hold only the digits 0-9 and a-f, so none can match by chance. The pattern is
      // case-sensitive, which lets the fixed name `meeting.wav` pass while a title such as
      // "Meeting m1" would not.
      expect(name).not.toMatch(/account|m1|m2|Meeting/);
      const stats = fs.statSync(path.join(root, name));
      expect(stats.mode & 0o777).toBe(stats.isDirectory() ? 0o700 : 0o600);
    }
    const details = fs.readFileSync(path.join(root, hash("account-a"), hash("m1"), "details.bin"), "latin1");
    expect(details).not.toContain("Meeting m1");
  });

  it("tidies at launch: leftover deletions and working folders go, withdrawn meetings are erased and their marks stay", async () => {
    const root = tempDir();
    const encryption = new FakeEncryption();
    const library = new Library(root, encryption);
    const kept = await record(library, "a", "kept");
    const withdrawn = await record(library, "a", "gone");
    await library.mark("a", { id: withdrawn.details.id, meeting: meeting("gone"), startedAt: "2026-01-01" });
    const account = path.join(root, hash("a"));
    // The state after a crash in the middle of `erase`: the folder is already renamed away, but
    // its removal never finished.
    fs.renameSync(
      await record(library, "a", "half").then((entry) => entry.folder),
      path.join(account, "deleting-x"),
    );
    const deep = path.join(kept.parts[0]!.folder, "working-abc123", "inner");
    fs.mkdirSync(deep, { recursive: true });
    // `x` is no part folder, yet tidying must descend into it; only the `working-` folder inside
    // goes, so `1/x` remains in the listing below.
    fs.mkdirSync(path.join(kept.folder, "1", "x", "working-zzz"), { recursive: true });
    fs.writeFileSync(path.join(kept.folder, "1", "working-file"), "");

    encryption.isAvailable = false; // tidying reads nothing sealed
    const next = new Library(root, encryption);
    // The constructor has already renamed the withdrawn meeting's folder, but the removals run on
    // in the background, so the listing is exact only after this wait.
    await next.tidied;
    expect(fs.readdirSync(account).sort()).toEqual([`${hash("gone")}.withdrawn`, hash("kept")].sort());
    expect(listing(kept.folder)).toEqual(["1", "1/meeting.wav", "1/microphone.wav", "1/x", "details.bin"]);

    encryption.isAvailable = true;
    const loaded = await next.load("a");
    expect(loaded.entries.map((entry) => entry.details.meeting.id)).toEqual(["kept"]);
    expect(loaded.marks.map((mark) => mark.meeting.id)).toEqual(["gone"]);
  });

  it("loads parts by their number, repaired, and a recording cut short as stopped and interrupted", async () => {
    const root = tempDir();
    const library = new Library(root, new FakeEncryption());
    const entry = library.create("a", meeting("m"));
    await library.save(entry);
    // Sorted as text these names would come out as 07, 1, 10, 2. The leading zero also checks that
    // the folder keeps its own name while its number decides the order.
    for (const [name, count] of [
      ["10", 100],
      ["2", 20],
      ["07", 70],
      ["1", 10],
    ] as const) {
      const folder = path.join(entry.folder, name);
      fs.mkdirSync(folder);
      // As a crash leaves it: headers that claim nothing, unequal lengths.
      fs.writeFileSync(path.join(folder, "microphone.wav"), Buffer.alloc(HEADER + 2 * count));
      // Half the microphone's bytes. For part "2" that is 20 bytes of audio against 40, and the
      // repair must lengthen this track to 40, as the size check below expects.
      fs.writeFileSync(path.join(folder, "meeting.wav"), Buffer.alloc(HEADER + count));
    }
    // Not made of digits alone, so it is not taken for a part and does not affect the next part's
    // number.
    fs.mkdirSync(path.join(entry.folder, "x1"));

    const [loaded] = (await library.load("a")).entries;
    expect(loaded!.parts.map((part) => [path.basename(part.folder), part.seconds * 16_000])).toEqual([
      ["1", 10],
      ["2", 20],
      ["07", 70],
      ["10", 100],
    ]);
    expect(fs.statSync(path.join(entry.folder, "2", "meeting.wav")).size).toBe(HEADER + 40);
    expect(loaded!.details).toMatchObject({ stage: "stopped", interrupted: true });
    expect(library.nextPart(loaded!)).toBe(path.join(entry.folder, "11"));
  });

  it("refuses to load without protected storage, unless the account has nothing here", async () => {
    const root = tempDir();
    const encryption = new FakeEncryption();
    const library = new Library(root, encryption);
    await record(library, "a", "m");
    encryption.isAvailable = false;
    await expect(library.load("a")).rejects.toThrow("The keychain is not available");
    // `load` returns for a missing account folder before it asks whether encryption is available,
    // so an account with no recordings gets an empty result instead of an error.
    await expect(library.load("nobody")).resolves.toEqual({ entries: [], marks: [] });
  });

  it("skips unreadable details and marks and leaves their files alone", async () => {
    const root = tempDir();
    const library = new Library(root, new FakeEncryption());
    const bad = await record(library, "a", "bad");
    await record(library, "a", "good");
    fs.writeFileSync(path.join(bad.folder, "details.bin"), "garbage");
    // No recording folder belongs to this mark, so `load` has no details to make it again from and
    // `marks` stays empty.
    fs.writeFileSync(path.join(root, hash("a"), `${hash("x")}.withdrawn`), "garbage");
    const loaded = await library.load("a");
    expect(loaded.entries.map((entry) => entry.details.meeting.id)).toEqual(["good"]);
    expect(loaded.marks).toEqual([]);
    expect(fs.existsSync(path.join(bad.folder, "1", "microphone.wav"))).toBe(true);
  });

  it("keeps a withdrawn mark in plain form, without names, when protected storage fails", async () => {
    const root = tempDir();
    const encryption = new FakeEncryption();
    const library = new Library(root, encryption);
    encryption.failEncrypt = true;
    await library.mark("a", { id: "rec-1", meeting: meeting("m", "Secret merger"), startedAt: "2026-02-03" });
    const file = path.join(root, hash("a"), `${hash("m")}.withdrawn`);
    expect(fs.readFileSync(file, "latin1").startsWith("plain:")).toBe(true);
    expect(fs.readFileSync(file, "utf8")).not.toMatch(/Secret|Harbour|Aroha/);

    // Read back with protected storage that could decrypt nothing.
    const reader = new FakeEncryption();
    // The `plain:` prefix must send the read past decryption altogether; if `decrypt` were called,
    // the mark would count as unreadable and be missing from the result.
    reader.decrypt = async () => {
      throw new Error("no keychain");
    };
    const { marks } = await new Library(root, reader).load("a");
    expect(marks).toEqual([
      {
        id: "rec-1",
        startedAt: "2026-02-03",
        meeting: { ...meeting("m"), title: "", clientName: null, attendees: [] },
      },
    ]);
    library.unmark("a", "m");
    // The second call finds no file and must still not throw.
    library.unmark("a", "m");
    expect(fs.existsSync(file)).toBe(false);
  });

  it("lets a deletion during encryption win: nothing is written afterwards", async () => {
    const root = tempDir();
    const encryption = new FakeEncryption();
    const library = new Library(root, encryption);
    const entry = await record(library, "a", "m");
    let release = () => {};
    // Holds both writes at the sealing step, so the deletion starts while they are under way.
    encryption.delay = new Promise((resolve) => {
      release = resolve;
    });
    const saving = library.save(entry);
    const savingText = library.saveText(entry, "1-microphone.text", { size: 1, segments: [] });
    // `delete` sets `entry.deleted` and renames the folder before it returns its promise, so both
    // happen before `release()`. When the writes wake they see the flag and stop; without that
    // check they would create the meeting folder again.
    const deleting = library.delete(entry);
    release();
    expect(await deleting).toBe(true);
    // Both writes must have ended before the folder is listed, or a late file could appear after
    // the check.
    await Promise.all([saving, savingText]);
    expect(library.isDeleted("a", "m")).toBe(true);
    expect(fs.readdirSync(path.join(root, hash("a")))).toEqual([]);
  });

  it("keeps the newest details when an older write is slower to seal", async () => {
    const root = tempDir();
    const encryption = new FakeEncryption();
    const library = new Library(root, encryption);
    const entry = await record(library, "a", "m");
    let release = () => {};
    encryption.delay = new Promise((resolve) => {
      release = resolve;
    });
    entry.details.stage = "stopped";
    // The details are turned into text during this call, so this write holds "stopped" although
    // the stage changes below. It is turn 2 for the file, after the save in `record`. The next
    // save is turn 3 and lands first, so on release this write finds 3 > 2 and gives up.
    const older = library.save(entry);
    encryption.delay = null;
    entry.details.stage = "open";
    await library.save(entry);
    release();
    await older;
    // A recording left open on disk loads as cut short; the stale "stopped" would hide that.
    const [loaded] = (await new Library(root, encryption).load("a")).entries;
    expect(loaded?.details).toMatchObject({ stage: "stopped", interrupted: true });
  });

  it("writes, reads and deletes texts by their fixed names only", async () => {
    const library = new Library(tempDir(), new FakeEncryption());
    const entry = await record(library, "a", "m");
    const text = { size: 44, segments: [{ start: 0, end: 1.5, text: "Kia ora" }] };
    await library.saveText(entry, "1-meeting.text", text);
    await expect(library.readText(entry, "1-meeting.text")).resolves.toEqual(text);
    await expect(library.readText(entry, "2-meeting.text")).resolves.toBeNull();
    // The name is tested against the fixed pattern before a path is built, so nothing is written
    // outside the entry's folder.
    await expect(library.saveText(entry, "../escape.text", text)).rejects.toThrow();
    expect(fs.readFileSync(path.join(entry.folder, "1-meeting.text"), "latin1")).not.toContain("Kia ora");
    await library.deleteTexts(entry);
    expect(fs.readdirSync(entry.folder).sort()).toEqual(["1", "details.bin"]);
  });

  it("retries a refused removal without holding up the event loop", async () => {
    const folder = path.join(tempDir(), "working-abc123");
    fs.mkdirSync(path.join(folder, "inner"), { recursive: true });
    const busy = Object.assign(new Error("busy"), { code: "EBUSY" });
    // Only the first two calls are refused; the third reaches the real `rm`. That makes three
    // calls with two pauses of 100 ms between them.
    const rm = vi.spyOn(fs.promises, "rm").mockRejectedValueOnce(busy).mockRejectedValueOnce(busy);
    const order: string[] = [];
    // Shorter than one pause, so it fires between attempts if the wait is asynchronous. A blocking
    // wait would put "timer" after "asked" only once the removal had finished, or keep "asked"
    // itself back.
    setTimeout(() => order.push("timer"), 10);
    const removed = remove(folder);
    order.push("asked");
    order.push(`removed ${await removed}`);
    expect(order).toEqual(["asked", "timer", "removed true"]);
    expect(rm).toHaveBeenCalledTimes(3);
    expect(fs.existsSync(folder)).toBe(false);
    // Puts the real `rm` back, since the spy sits on the shared `fs.promises` object that `remove`
    // uses.
    rm.mockRestore();
  });

  it("reports free space of the library's disk", () => {
    const library = new Library(tempDir(), new FakeEncryption());
    expect(library.freeBytes()).toBeGreaterThan(0);
  });
});
