/*
 * Checks how environment variables become the model's settings, by passing plain objects to
 * modelSettingsFromEnv instead of touching process.env. One test follows the accepted settings,
 * with a real key file in a temporary folder, and a table of faulty settings checks that each is
 * refused with a message pointing at the cause. The reader returns its failures as values, so the
 * tests look at ok first and then at the settings or the message.
 */
import { mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { DEFAULT_CONTEXT, modelSettingsFromEnv } from "./settings";

/**
 * Used as a computed key in the objects below. Within this file the name hides the global URL
 * class.
 */
const URL = "QUORVEL_FILE_NOTE_MODEL_URL";
const MODEL = "QUORVEL_FILE_NOTE_MODEL";

describe("the model maker's settings", () => {
  it("choose the built-in maker without an address, and read a whole setting", async () => {
    // No address is a valid choice, not a failure: ok is true and settings is null.
    expect(modelSettingsFromEnv({})).toEqual({ ok: true, settings: null });
    const folder = await mkdtemp(join(tmpdir(), "model-key-"));
    const keyFile = join(folder, "key");
    // The newline at the end, as editors leave one, must not become part of the key; the expected
    // key below has none.
    await writeFile(keyFile, "secret-key\n");
    try {
      expect(
        modelSettingsFromEnv({
          [URL]: "https://firm.openai.azure.com/openai/v1/",
          [MODEL]: "file-notes",
          QUORVEL_FILE_NOTE_MODEL_KEY_FILE: keyFile,
          QUORVEL_FILE_NOTE_MODEL_CONTEXT: "128000",
        }),
      ).toEqual({
        ok: true,
        settings: {
          url: "https://firm.openai.azure.com/openai/v1",
          model: "file-notes",
          key: "secret-key",
          context: 128_000,
          timeoutMs: 300_000,
          jobMs: 900_000,
        },
      });
    } finally {
      // Runs even when the expectation above fails, so no key file stays behind in the temporary
      // folder.
      await rm(folder, { recursive: true, force: true });
    }
    // Plain http is accepted here. With no key and no context set, the key is null and the context
    // falls back to the default.
    const local = modelSettingsFromEnv({ [URL]: "http://127.0.0.1:8080/v1", [MODEL]: "qwen" });
    expect(local.ok && local.settings).toMatchObject({ key: null, context: DEFAULT_CONTEXT });
  });

  // Each row has one fault and is otherwise good enough to get past the earlier checks, since the
  // reader stops at the first failure. A new row needs a valid address and model unless those are
  // what it tests.
  it.each<[string, Record<string, string>, RegExp]>([
    ["no model", { [URL]: "http://127.0.0.1:8080/v1" }, /QUORVEL_FILE_NOTE_MODEL must name/],
    ["not an address", { [URL]: "llama", [MODEL]: "m" }, /must be an http or https address/],
    ["another scheme", { [URL]: "ftp://host/v1", [MODEL]: "m" }, /must be an http or https address/],
    ["a password in the address", { [URL]: "https://u:p@host/v1", [MODEL]: "m" }, /must not hold a password/],
    [
      "a key in the clear to another computer",
      { [URL]: "http://10.1.2.3:8080/v1", [MODEL]: "m", QUORVEL_FILE_NOTE_MODEL_KEY: "k" },
      /only over https/,
    ],
    [
      "two keys",
      {
        [URL]: "https://host/v1",
        [MODEL]: "m",
        QUORVEL_FILE_NOTE_MODEL_KEY: "k",
        QUORVEL_FILE_NOTE_MODEL_KEY_FILE: "/k",
      },
      /not both/,
    ],
    [
      "a key file that is not there",
      { [URL]: "https://host/v1", [MODEL]: "m", QUORVEL_FILE_NOTE_MODEL_KEY_FILE: "/nowhere/key" },
      /cannot be read/,
    ],
    [
      "too small a context",
      { [URL]: "https://host/v1", [MODEL]: "m", QUORVEL_FILE_NOTE_MODEL_CONTEXT: "512" },
      /at least 4096/,
    ],
    [
      "a time-out in words",
      { [URL]: "https://host/v1", [MODEL]: "m", QUORVEL_FILE_NOTE_MODEL_TIMEOUT_MS: "soon" },
      /whole number/,
    ],
  ])("refuse %s, naming the setting", (_, env, message) => {
    const read = modelSettingsFromEnv(env);
    expect(read.ok).toBe(false);
    // The pattern below looks for a lone "k", which is the key in two rows and also the path "/k"
    // in the row with two keys, so that message may not repeat the path either.
    expect(!read.ok && read.message).toMatch(message);
    // The message never repeats a key.
    expect(!read.ok && read.message).not.toMatch(/\bk\b/);
  });
});
