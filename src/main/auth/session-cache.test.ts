import { existsSync } from "node:fs";
import { mkdtemp, readFile, rm, stat, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeEach, describe, expect, it } from "vitest";
import { replaceFile } from "../encryption/replace-file";
import { createTestEncryption, type TestEncryption } from "../encryption/testing";
import { type CacheContext, createSessionCache, type SessionFiles } from "./session-cache";

let path: string;
let encryption: TestEncryption;
beforeEach(async () => {
  path = join(await mkdtemp(join(tmpdir(), "session-")), "session.bin");
  // Each test has a new key, shared by the caches it creates, so one can open what another sealed.
  encryption = createTestEncryption();
});

/** A cache that keeps what it was last given. */
function context(serialized: string, changed = true) {
  const loaded: string[] = [];
  const ctx: CacheContext = {
    cacheHasChanged: changed,
    tokenCache: {
      serialize: () => serialized,
      deserialize: (text) => {
        // Damaged text throws here, as a failed load would, before it is recorded; loaded
        // therefore holds nothing but text that parsed.
        JSON.parse(text);
        loaded.push(text);
      },
    },
  };
  return { ctx, loaded };
}

const secret = JSON.stringify({ RefreshToken: { x: { secret: "rt-very-secret" } } });

describe("session cache hooks", () => {
  it("seals the cache owner-only after a change and loads it back before use", async () => {
    const cache = createSessionCache(path, encryption);
    await cache.afterCacheAccess(context(secret).ctx);
    const raw = await readFile(path);
    expect(raw.includes("rt-very-secret")).toBe(false);
    expect((await stat(path)).mode & 0o777).toBe(0o600);
    // No half-way file may stay beside the session after the replacement.
    expect(existsSync(`${path}.new`)).toBe(false);

    const { ctx, loaded } = context("{}");
    await cache.beforeCacheAccess(ctx);
    expect(loaded).toStrictEqual([secret]);
  });

  it("writes nothing when the cache did not change or protected storage is unavailable", async () => {
    const cache = createSessionCache(path, encryption);
    // Storage still works here, so the unchanged flag alone must prevent the write; the next call
    // tests the opposite pair.
    await cache.afterCacheAccess(context(secret, false).ctx);
    encryption.setAvailable(false);
    await cache.afterCacheAccess(context(secret).ctx);
    expect(existsSync(path)).toBe(false);
  });

  it("without protected storage, gives the cache back from memory before each use", async () => {
    encryption.setAvailable(false);
    const cache = createSessionCache(path, encryption);
    await cache.afterCacheAccess(context(secret).ctx);
    const { ctx, loaded } = context("{}");
    await cache.beforeCacheAccess(ctx);
    expect(loaded).toStrictEqual([secret]);
    expect(existsSync(path)).toBe(false);
  });

  it("a missing file is no error; an unavailable store leaves the file alone", async () => {
    const cache = createSessionCache(path, encryption);
    const { ctx, loaded } = context("{}");
    await cache.beforeCacheAccess(ctx);
    // With storage available these bytes would get the file deleted. Without it nobody can tell
    // whether they are damaged, so the file must survive.
    await writeFile(path, "garbage");
    encryption.setAvailable(false);
    await cache.beforeCacheAccess(ctx);
    expect(loaded).toStrictEqual([]);
    expect(existsSync(path)).toBe(true);
  });

  it("overlapping uses leave the latest cache in the file, and a use after them loads it", async () => {
    // Signing out while a token is refreshed: the slower sealing of the earlier change must not land last.
    const cache = createSessionCache(path, encryption);
    const real = encryption.encrypt.bind(encryption);
    encryption.encrypt = async (text) => {
      // The first sealing takes 30 ms while the second starts after 5 ms without delay. Unless the
      // cache keeps their order, the old session would land last and undo the sign-out.
      if (text.includes("rt-very-secret")) await new Promise((resolve) => setTimeout(resolve, 30));
      return real(text);
    };
    const refreshed = cache.afterCacheAccess(context(secret).ctx);
    await new Promise((resolve) => setTimeout(resolve, 5));
    const signedOut = cache.afterCacheAccess(context("{}").ctx);
    const { ctx, loaded } = context("{}");
    // Called while both writes are still pending, so it has to wait for them or use the latest
    // text.
    await cache.beforeCacheAccess(ctx);
    expect(loaded).toStrictEqual(["{}"]);
    await Promise.all([refreshed, signedOut]);
    expect(await encryption.decrypt(new Uint8Array(await readFile(path)))).toBe("{}");
  });

  it.each([
    ["bytes that are not sealed", async () => Buffer.from("garbage")],
    ["sealed text the cache cannot load", async () => encryption.encrypt("not json")],
    ["another key's sealing", async () => createTestEncryption().encrypt(secret)],
  ])("deletes a file of %s and goes on with memory", async (_name, bytes) => {
    // bytes() is called here and not in the table, because encryption is not set until beforeEach
    // has run.
    await writeFile(path, await bytes());
    const { ctx, loaded } = context("{}");
    await createSessionCache(path, encryption).beforeCacheAccess(ctx);
    // Only an empty cache reaches the library, never the damaged text.
    expect(loaded).toStrictEqual(["{}"]);
    expect(existsSync(path)).toBe(false);
  });

  it("a sign-out that cannot touch the file leaves a marker that keeps later runs from reading it", async () => {
    await createSessionCache(path, encryption).afterCacheAccess(context(secret).ctx);
    // Another program holds the session: it can be neither replaced nor removed.
    const held = (extra: string[] = []): SessionFiles => ({
      // Fails for the session file and the extra paths; others really reach the disk, so the
      // marker can be written.
      replace: async (to, bytes) => {
        if (to === path || extra.includes(to)) throw Object.assign(new Error("busy"), { code: "EBUSY" });
        await replaceFile(to, bytes);
      },
      remove: async (to) => {
        if (to === path || extra.includes(to)) throw Object.assign(new Error("busy"), { code: "EBUSY" });
        await rm(to, { force: true });
      },
    });
    const run = createSessionCache(path, encryption, held());
    // Must resolve although the emptied cache cannot be saved; the old session is still in the
    // file.
    await run.afterCacheAccess(context("{}").ctx);
    // True, because the marker alone is enough to keep later runs from the old session.
    expect(await run.signedOut()).toBe(true);

    const next = context("{}");
    // The file is still held, so this run cannot delete it and must obey the marker.
    await createSessionCache(path, encryption, held()).beforeCacheAccess(next.ctx);
    expect(next.loaded).toStrictEqual([]);

    // Let go at last: the next run removes the file, and a session written whole is read again.
    const later = createSessionCache(path, encryption);
    // Uses the real file functions, so the removal that failed before now succeeds.
    await later.beforeCacheAccess(context("{}").ctx);
    expect(existsSync(path)).toBe(false);
    await later.afterCacheAccess(context(secret).ctx);
    const after = context("{}");
    await createSessionCache(path, encryption).beforeCacheAccess(after.ctx);
    // A marker still in force would leave this empty, so saving a new session must end its effect.
    expect(after.loaded).toStrictEqual([secret]);

    // Nothing can be written, not even the marker: the sign-out says so.
    expect(await createSessionCache(path, encryption, held([`${path}.signed-out`])).signedOut()).toBe(false);
  });
});
