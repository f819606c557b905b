/**
 * The token cache's hooks: "session.bin" holds the OAuth client's serialised
 * cache sealed with protected storage, owner-only. Without protected storage
 * the cache lives in memory for the run.
 */
import { access, readFile, rm } from "node:fs/promises";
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
  /**
   * After every account was removed: makes sure that no later run reads one from "session.bin",
   * even one that this run could not rewrite. False when that could not be made sure.
   */
  signedOut(): Promise<boolean>;
}

/** How the session file is replaced and removed; tests stand in for a file another program holds. */
export interface SessionFiles {
  replace(path: string, bytes: Uint8Array): Promise<void>;
  remove(path: string): Promise<void>;
}

const DISK: SessionFiles = {
  replace: replaceFile,
  remove: (path) => rm(path, { force: true }),
};

export function createSessionCache(
  path: string,
  encryption: Encryption,
  files: SessionFiles = DISK,
): SessionCache {
  // Left when "session.bin" could be neither rewritten nor removed at sign-out: while it exists the
  // file is not read, so a later run finds nobody.
  const marker = `${path}.signed-out`;
  const succeeds = (step: Promise<unknown>) =>
    step.then(
      () => true,
      () => false,
    );
  // The library empties its memory before each silent request and reloads it here, so the
  // run's own copy is what keeps the cache alive without protected storage (or without a file).
  let memory: string | null = null;
  // Writes run one after another, each sealing the latest cache, so an earlier change never lands last.
  let writes: Promise<void> = Promise.resolve();
  // Whether the file holds this run's latest cache, written whole.
  let written = false;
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
      if (await succeeds(access(marker))) {
        // The file may have been let go since: it goes, then the marker.
        if (await succeeds(files.remove(path))) await files.remove(marker).catch(() => {});
        fromMemory(context);
        return;
      }
      let bytes: Buffer;
      try {
        bytes = await readFile(path);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== "ENOENT") await files.remove(path).catch(() => {});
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
        await files.remove(path).catch(() => {});
        context.tokenCache.deserialize(memory ?? "{}");
      }
    },

    async afterCacheAccess(context) {
      if (!context.cacheHasChanged) return;
      memory = context.tokenCache.serialize();
      const write = writes.then(async () => {
        written = false;
        if (!(await encryption.available())) return;
        try {
          await files.replace(path, await encryption.encrypt(memory ?? "{}"));
        } catch {
          // The cache stays in memory for this run.
          return;
        }
        written = true;
        // A session written whole since a sign-out is the one to read again.
        await files.remove(marker).catch(() => {});
      });
      writes = write;
      await write;
    },

    async signedOut() {
      await writes;
      // The account-free cache written whole is enough; else no file means nobody.
      if (written) return true;
      if (await succeeds(files.remove(path))) {
        await files.remove(marker).catch(() => {});
        return true;
      }
      return succeeds(files.replace(marker, new Uint8Array()));
    },
  };
}
