/**
 * Protected storage of the local shell, as a setting: "unavailable", or
 * AES-256-GCM with a key kept in an owner-only file — a stand-in for the
 * system keychain, which this shell does not have.
 */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import { closeSync, mkdirSync, openSync, readFileSync, writeSync } from "node:fs";
import { dirname } from "node:path";
import type { ProtectedStorage } from "../types";

export const KEYCHAIN_STAND_IN = "keychain-stand-in.key";
const VERSION = 1;

export const UNAVAILABLE_STORAGE: ProtectedStorage = {
  available: async () => false,
  encrypt: async () => {
    throw new Error("Protected storage is not available.");
  },
  decrypt: async () => {
    throw new Error("Protected storage is not available.");
  },
};

function loadKey(path: string): Buffer {
  try {
    const key = readFileSync(path);
    if (key.length === 32) return key;
  } catch (error) {
    // Only a missing key is made anew: a new key would make every sealed file unreadable.
    if ((error as NodeJS.ErrnoException).code !== "ENOENT") throw error;
  }
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const key = randomBytes(32);
  const fd = openSync(path, "w", 0o600);
  try {
    writeSync(fd, key);
  } finally {
    closeSync(fd);
  }
  return key;
}

/** Sealed bytes: version, 12-byte nonce, 16-byte tag, cipher text. */
export function keyFileStorage(path: string): ProtectedStorage {
  let key: Buffer | null = null;
  const keyNow = () => {
    key ??= loadKey(path);
    return key;
  };
  return {
    available: async () => true,
    async encrypt(text) {
      const nonce = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", keyNow(), nonce);
      const body = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      return new Uint8Array(Buffer.concat([Buffer.from([VERSION]), nonce, cipher.getAuthTag(), body]));
    },
    async decrypt(bytes) {
      const data = Buffer.from(bytes);
      if (data.length < 29 || data[0] !== VERSION) throw new Error("These bytes were not sealed here.");
      const decipher = createDecipheriv("aes-256-gcm", keyNow(), data.subarray(1, 13));
      decipher.setAuthTag(data.subarray(13, 29));
      return Buffer.concat([decipher.update(data.subarray(29)), decipher.final()]).toString("utf8");
    },
  };
}
