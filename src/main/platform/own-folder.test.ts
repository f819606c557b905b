/*
 * Checks which permission bits `prepareUserData` leaves on a folder, whether the app's own or one
 * named by a setting, new or existing.
 */
import { chmodSync, mkdirSync, mkdtempSync, statSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it } from "vitest";
import { prepareUserData } from "./own-folder";

describe.skipIf(process.platform === "win32")("the user-data folder", () => {
  it.each([
    ["the app's own, existing with 0755", true, 0o755, 0o700],
    ["the app's own, new", true, null, 0o700],
    ["named by a setting, existing with 0755", false, 0o755, 0o755],
    ["named by a setting, new", false, null, 0o700],
  ])("%s: ends with its mode", (_, appsOwn, before, after) => {
    const dir = join(mkdtempSync(join(tmpdir(), "quorvel-data-")), "Quorvel");
    if (before !== null) {
      mkdirSync(dir);
      // Set apart from `mkdirSync`, whose mode the process's umask can narrow.
      chmodSync(dir, before);
    }
    prepareUserData(dir, appsOwn);
    // The mask drops the file-type bits that `mode` also holds.
    expect(statSync(dir).mode & 0o777).toBe(after);
  });
});
