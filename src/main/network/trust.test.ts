/*
 * Checks `isTrustedCertificate` with two generated certificates: only an exact match with a
 * configured one is accepted, and null or unreadable text gives false without throwing.
 */
import { mkdtemp } from "node:fs/promises";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { beforeAll, expect, it } from "vitest";
import { loadTls } from "../../../services/identity/keys";
import { isTrustedCertificate } from "./trust";

let one: string;
let other: string;
beforeAll(async () => {
  // Each call gets its own new folder, so the two certificates are made apart from each other.
  const made = async () => (await loadTls(await mkdtemp(join(tmpdir(), "trust-")), Date.now())).cert;
  [one, other] = await Promise.all([made(), made()]);
});

// The pairs are functions because this table is built before `beforeAll` has filled `one` and
// `other`.
it.each([
  ["the configured certificate", (): [string | null, string] => [one, one], true],
  ["one of several configured", (): [string | null, string] => [`${other}\n${one}`, one], true],
  ["another certificate", (): [string | null, string] => [one, other], false],
  ["anything, with none configured", (): [string | null, string] => [null, one], false],
  ["text that is no certificate", (): [string | null, string] => [one, "junk"], false],
])("Chromium's extra trust accepts %s: %s", (_name, pair, trusted) => {
  const [configured, offered] = pair();
  expect(isTrustedCertificate(configured, offered)).toBe(trusted);
});
