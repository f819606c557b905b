/**
 * The token cache's hooks: "session.bin" holds the OAuth client's serialised
 * cache sealed with protected storage, owner-only. Without protected storage
 * the cache lives in memory for the run.
 */
import { readFile, rm } from "node:fs/promises";
import type { Encryption } from "../encryption";
import { replaceFile } from "../encryption/replace-file";

/** The part of the OAuth client's cache context the hooks use. */
export interface CacheContext {
  readonly cacheHasChanged: boolean;
  readonly tokenCache: { serialize(): string; deserialize(cache: string): void };
}

export interface SessionCache {
  beforeCacheAccess(context: CacheContext): Promise<void>;
  afterCacheAccess(context: CacheContext): Promise<void>;
}

export function createSessionCache(path: string, encryption: Encryption): SessionCache {
  // The library empties its memory before each silent request and reloads it here, so the
  // run's own copy is what keeps the cache alive without protected storage (or without a file).
  let memory: string | null = null;
  // Writes run one after another, each sealing the latest cache, so an earlier change never lands last.
  let writes: Promise<void> = Promise.resolve();
  const fromMemory = (context: CacheContext) => {
    if (memory !== null) context.tokenCache.deserialize(memory);
  };

  return {
    async beforeCacheAccess(context) {
      await writes;
      if (!(await encryption.available())) {
        fromMemory(context);
        return;
      }
      let bytes: Buffer;
      try {
        bytes = await readFile(path);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOENT")
          await rm(path, { force: true }).catch(() => {});
        fromMemory(context);
        return;
      }
      let text: string;
      try {
        text = await encryption.decrypt(new Uint8Array(bytes));
        // Checked first: the library keeps whatever it was given and fails on it later.
        JSON.parse(text);
        context.tokenCache.deserialize(text);
      } catch {
        // Damaged or not ours: the user signs in again.
        await rm(path, { force: true }).catch(() => {});
        context.tokenCache.deserialize(memory ?? "{}");
      }
    },

    async afterCacheAccess(context) {
      if (!context.cacheHasChanged) return;
      memory = context.tokenCache.serialize();
      const write = writes.then(async () => {
        if (!(await encryption.available())) return;
        try {
          await replaceFile(path, await encryption.encrypt(memory ?? "{}"));
        } catch {
          // The cache stays in memory for this run.
        }
      });
      writes = write;
      await write;
    },
  };
}
