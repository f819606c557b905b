import { describe, expect, it } from "vitest";
import { externalAddress } from "./external";

describe("addresses handed to the system", () => {
  it.each([
    ["https://login.example/authorize?code=1", "linux", "web"],
    ["HTTPS://login.example/", "win32", "web"],
    ["http://login.example/", "linux", null],
    ["https://user:pass@login.example/", "linux", null],
    ["file:///C:/Windows/System32/calc.exe", "win32", null],
    ["ms-settings:privacy-microphone", "win32", "settings"],
    ["ms-settings:privacy-microphone", "darwin", null],
    ["x-apple.systempreferences:com.apple.preference.security?Privacy_Microphone", "darwin", "settings"],
    ["x-apple.systempreferences:com.apple.preference.security", "win32", null],
    ["ms-msdt:/id PCWDiagnostic", "win32", null],
    ["search-ms:query=x", "win32", null],
    ["", "linux", null],
  ] as const)("%s on %s: %s", (url, os, kind) => {
    expect(externalAddress(url, os)).toBe(kind);
  });
});
