/** An `Encryption` for tests: AES-256-GCM with a key in memory, switchable off. */
import { createCipheriv, createDecipheriv, randomBytes } from "node:crypto";
import type { Encryption } from ".";

export interface TestEncryption extends Encryption {
  setAvailable(available: boolean): void;
}

export function createTestEncryption(key: Uint8Array = randomBytes(32)): TestEncryption {
  // Shared by all methods of this one instance, so switching it off also makes later `encrypt` and
  // `decrypt` calls raise.
  let on = true;
  const check = () => {
    if (!on) throw new Error("Protected storage is not available.");
  };
  return {
    setAvailable(available) {
      on = available;
    },
    available: async () => on,
    async encrypt(text) {
      check();
      // GCM needs a fresh IV for each message under the same key, so sealing one text twice gives
      // different bytes.
      const iv = randomBytes(12);
      const cipher = createCipheriv("aes-256-gcm", key, iv);
      const sealed = Buffer.concat([cipher.update(text, "utf8"), cipher.final()]);
      // Layout: bytes 0 to 11 hold the IV, 12 to 27 the tag, the rest the sealed text. `decrypt`
      // cuts at the same places.
      return new Uint8Array(Buffer.concat([iv, cipher.getAuthTag(), sealed]));
    },
    async decrypt(bytes) {
      check();
      const all = Buffer.from(bytes);
      const decipher = createDecipheriv("aes-256-gcm", key, all.subarray(0, 12));
      decipher.setAuthTag(all.subarray(12, 28));
      // `final` raises when the tag does not match, as with altered bytes or another key.
      return Buffer.concat([decipher.update(all.subarray(28)), decipher.final()]).toString("utf8");
    },
  };
}
