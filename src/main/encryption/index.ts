/**
 * The `encryption` record: the operating system's protected storage for small
 * secrets, shared by the draft files, the token cache and the recording library.
 */
import type { ProtectedStorage } from "../platform/types";

export interface Encryption {
  /** Whether protected storage can be used now; it can become available later in the run. */
  available(): Promise<boolean>;
  /** The text, sealed. Raises when protected storage cannot seal it. */
  encrypt(text: string): Promise<Uint8Array>;
  /** The text again. Raises for bytes that were not sealed here. */
  decrypt(bytes: Uint8Array): Promise<string>;
}

export function createEncryption(storage: ProtectedStorage): Encryption {
  return {
    async available() {
      try {
        return (await storage.available()) === true;
      } catch {
        return false;
      }
    },
    encrypt: (text) => storage.encrypt(text),
    decrypt: (bytes) => storage.decrypt(bytes),
  };
}
