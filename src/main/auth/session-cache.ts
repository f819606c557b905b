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
  return {
    async beforeCacheAccess(context) {
      if (!(await encryption.available())) return;
      let bytes: Buffer;
      try {
        bytes = await readFile(path);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOENT")
          await rm(path, { force: true }).catch(() => {});
        return;
      }
      try {
        context.tokenCache.deserialize(await encryption.decrypt(new Uint8Array(bytes)));
      } catch {
        // Damaged or not ours: the user signs in again.
        await rm(path, { force: true }).catch(() => {});
      }
    },

    async afterCacheAccess(context) {
      if (!context.cacheHasChanged || !(await encryption.available())) return;
      try {
        await replaceFile(path, await encryption.encrypt(context.tokenCache.serialize()));
      } catch {
        // The cache stays in memory for this run.
      }
    },
  };
}
