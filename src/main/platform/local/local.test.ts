/*
 * Checks the local platform's helpers with real key files and lock sockets, giving each case that
 * touches the disk a fresh temporary folder, so none sees another's key or lock. The storage and
 * lock cases call their helpers directly, and the flag case inspects a plain list of strings. The
 * last two groups build a whole platform with a browser path that does not exist, so startup has
 * to fail and what counts is the warning or error it leaves.
 */
import { mkdtempSync, readFileSync, statSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { describe, expect, it, vi } from "vitest";
import { createLocalPlatform, LocalShellError } from "../local";
import { chromiumFlags } from "./chromium";
import { requestInstanceLock, socketPath } from "./instance";
import { keyFileStorage } from "./storage";

const folder = () => mkdtempSync(join(tmpdir(), "quorvel-local-"));

describe("the keychain stand-in", () => {
  it("seals with a key in an owner-only file, never in the clear, and refuses altered bytes", async () => {
    const dir = folder();
    const storage = keyFileStorage(join(dir, "keychain-stand-in.key"));
    const sealed = await storage.encrypt("Notes of the meeting");
    // The mask drops the file-type bits that stat reports along with the permissions.
    expect(statSync(join(dir, "keychain-stand-in.key")).mode & 0o777).toBe(0o600);
    expect(Buffer.from(sealed).includes("Notes")).toBe(false);
    expect(await storage.decrypt(sealed)).toBe("Notes of the meeting");
    // The same key file serves a later run.
    expect(await keyFileStorage(join(dir, "keychain-stand-in.key")).decrypt(sealed)).toBe(
      "Notes of the meeting",
    );

    const altered = sealed.slice();
    // The sealed form is 29 bytes of version, nonce and tag plus 20 of cipher text, so flipping a
    // bit of the last byte hits the cipher text and the tag check fails.
    altered[altered.length - 1]! ^= 1;
    await expect(storage.decrypt(altered)).rejects.toThrow();
    // No key file exists in this folder, so decrypting makes a new random key, which cannot open
    // the sealed bytes.
    const other = folder();
    await expect(keyFileStorage(join(other, "key")).decrypt(sealed)).rejects.toThrow();
  });

  it("replaces a damaged key file", async () => {
    const dir = folder();
    // Five bytes can be read but are not a key's 32, so a new key is written over them.
    writeFileSync(join(dir, "key"), "short");
    await keyFileStorage(join(dir, "key")).encrypt("x");
    expect(readFileSync(join(dir, "key"))).toHaveLength(32);
  });
});

describe("the single-instance lock", () => {
  it("lets one copy hold it and has a second tell the first to focus", async () => {
    const dir = folder();
    const focused = vi.fn();
    const first = await requestInstanceLock(dir, focused);
    expect(first).not.toBeNull();
    expect(await requestInstanceLock(dir, () => {})).toBeNull();
    // The callback may run only after the second request has resolved, so the check polls for up
    // to ten seconds.
    await vi.waitFor(() => expect(focused).toHaveBeenCalledOnce(), { timeout: 10_000 });
    first!.release();
    const again = await requestInstanceLock(dir, () => {});
    expect(again).not.toBeNull();
    again!.release();
  });

  it("takes over a socket left behind by a copy that has gone", async () => {
    const dir = folder();
    // A plain file has nobody listening behind it, like the path a vanished copy leaves.
    writeFileSync(socketPath(dir), "");
    const lock = await requestInstanceLock(dir, () => {});
    expect(lock).not.toBeNull();
    lock!.release();
  });
});

describe("Chromium's flags", () => {
  it("keep it off the network and open a debugging port only when asked", () => {
    const base = { executable: "chromium", profileDir: "/p", headless: true, extraFlags: ["--x"] };
    const flags = chromiumFlags({ ...base, debuggingPort: null });
    expect(flags).toEqual(
      expect.arrayContaining([
        "--remote-debugging-pipe",
        "--disable-background-networking",
        "--disable-component-update",
        "--disable-sync",
        "--no-first-run",
        "--headless",
        "--x",
      ]),
    );
    expect(flags.some((flag) => flag.startsWith("--remote-debugging-port"))).toBe(false);
    expect(flags.includes("--no-sandbox")).toBe(process.getuid?.() === 0);
    // Port 0 is a real request, distinct from null, so a mere truthiness test would lose the flag.
    expect(chromiumFlags({ ...base, debuggingPort: 0 })).toContain("--remote-debugging-port=0");
  });
});

describe("the debugging port", () => {
  it("is announced as open to every user of the computer when a setting asks for it", async () => {
    const dir = folder();
    const warnings: string[] = [];
    const platform = createLocalPlatform({
      outDir: dir,
      env: {
        QUORVEL_CHROMIUM: "/nonexistent/chromium",
        QUORVEL_REMOTE_DEBUGGING_PORT: "0",
        QUORVEL_USER_DATA: dir,
      },
      print: () => {},
      warn: (line) => warnings.push(line),
    });
    await expect(platform.whenReady()).rejects.toThrow();
    expect(warnings).toEqual([expect.stringContaining("to every user of this computer")]);
  });
});

describe("the trusted-certificate setting", () => {
  it.each([
    ["a file that is missing", "/nonexistent/ca.pem", null],
    ["a broken certificate", "ca.pem", "-----BEGIN CERTIFICATE-----\nbroken\n-----END CERTIFICATE-----\n"],
  ])("stops the shell with a clear message for %s, before Chromium starts", async (_, name, text) => {
    const dir = folder();
    // Only the second row's file is written; the first row's absolute path is used as it stands.
    const file = text === null ? name : join(dir, name);
    if (text !== null) writeFileSync(file, text);
    const platform = createLocalPlatform({
      outDir: dir,
      env: {
        QUORVEL_CHROMIUM: "/nonexistent/chromium",
        QUORVEL_TRUSTED_CA_FILE: file,
        QUORVEL_USER_DATA: dir,
      },
      print: () => {},
    });
    // One promise serves both checks, so the platform is started once.
    const started = platform.whenReady();
    await expect(started).rejects.toBeInstanceOf(LocalShellError);
    await expect(started).rejects.toThrow("QUORVEL_TRUSTED_CA_FILE");
  });
});
