/*
 * Loads the Electron preload against a mocked `electron` module that only records what is exposed
 * and which scripts are handed over. The test then runs those scripts itself to see their effect
 * on the globals.
 */
import { describe, expect, it, vi } from "vitest";

const world = vi.hoisted(() => ({
  exposed: [] as string[],
  scripts: [] as { func: (...a: never[]) => void; args: unknown[] }[],
}));

vi.mock("electron", () => ({
  contextBridge: {
    exposeInMainWorld: (name: string) => world.exposed.push(name),
    executeInMainWorld: (script: (typeof world.scripts)[number]) => world.scripts.push(script),
  },
  ipcRenderer: { invoke: () => {}, send: () => {}, on: () => {}, removeListener: () => {} },
}));

describe("the Electron preload", () => {
  it("removes WebRTC from the page's own world and offers the page's one bridge", async () => {
    // Must come before the import, since the preload reads its arguments while loading.
    process.argv.push("--quorvel-page=main");
    await import("./preload");
    expect(world.exposed).toEqual(["quorvel"]);
    // Run in a stand-in of the page's world.
    const page = globalThis as Record<string, unknown>;
    // Set after the import, so only the replayed scripts can remove them.
    page.RTCPeerConnection = class {};
    page.webkitRTCPeerConnection = page.RTCPeerConnection;
    for (const { func, args } of world.scripts) (func as (...a: unknown[]) => void)(...args);
    expect([typeof page.RTCPeerConnection, typeof page.webkitRTCPeerConnection]).toEqual([
      "undefined",
      "undefined",
    ]);
  });
});
