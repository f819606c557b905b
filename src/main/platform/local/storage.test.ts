import * as fs from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, describe, expect, it, vi } from "vitest";
import { keyFileStorage } from "./storage";

const failing = vi.hoisted(() => ({ read: false }));
vi.mock("node:fs", async (original) => {
  const real = await original<typeof import("node:fs")>();
  return {
    ...real,
    readFileSync: (...args: Parameters<typeof real.readFileSync>) => {
      if (failing.read) throw Object.assign(new Error("i/o error"), { code: "EIO" });
      return real.readFileSync(...args);
    },
  };
});

afterEach(() => {
  failing.read = false;
});

describe("the key file", () => {
  it("is never replaced when it cannot be read just now", async () => {
    const dir = fs.mkdtempSync(join(tmpdir(), "quorvel-key-"));
    const path = join(dir, "key");
    const sealed = await keyFileStorage(path).encrypt("Notes of the meeting");
    const kept = fs.readFileSync(path);

    failing.read = true;
    const later = keyFileStorage(path);
    await expect(later.decrypt(sealed)).rejects.toThrow();
    failing.read = false;
    expect(fs.readFileSync(path)).toEqual(kept);
    expect(await later.decrypt(sealed)).toBe("Notes of the meeting");
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
