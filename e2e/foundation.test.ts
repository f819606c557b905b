/*
 * Starts the app in its local shell and checks what its main window's page may do and what the
 * shell refuses: inline scripts, leaving the app, requests without the right token or origin, and
 * a second copy. One app and one page, made in beforeAll, serve nearly all the cases in order, so
 * window size and added elements carry over from case to case. Functions given to page.evaluate
 * run inside the page and hand back plain values, which are then compared here in Node. The app's
 * store address points at a small server that counts requests. The second launch needs the first
 * app still running, while the recorder case starts an app of its own.
 */
import { existsSync, readFileSync, statSync } from "node:fs";
import { createServer, request as httpRequest, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { RECORDER_METHODS } from "@quorvel/ui/recorder";
import { STORE_METHODS } from "@quorvel/ui/store/types";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { WebSocket } from "ws";
import { AUTH_METHODS, KEPT_METHODS } from "../src/bridge/channels";
import type { QuorvelBridge } from "../src/bridge/types";
import { type LaunchedApp, launchApp, startProcess } from "./harness";

// The page's globals that these tests touch (this file is type-checked without the DOM).
interface PageElement {
  textContent: string | null;
  href: string;
  id: string;
  append(...nodes: PageElement[]): void;
}
declare const document: {
  head: PageElement;
  body: PageElement;
  /**
   * Only a frame has a contentWindow; for other elements there is none to use.
   */
  createElement(tag: string): PageElement & { contentWindow: Record<string, unknown> | null };
  addEventListener(
    type: string,
    listener: (event: { violatedDirective: string }) => void,
    options?: object,
  ): void;
};
declare const window: {
  quorvel?: QuorvelBridge;
  capture?: unknown;
  bar?: unknown;
  /**
   * The tests set these two themselves: inlineRan by the script that must be blocked, focusAsked
   * by the counter in the second-launch case.
   */
  inlineRan?: boolean;
  focusAsked?: number;
  focus(): void;
  open(url: string, target: string): unknown;
  RTCPeerConnection?: unknown;
};

/** A store that only counts what reaches it. */
let storeHits = 0;
let store: Server;
let app: LaunchedApp;
let page: Page;

beforeAll(async () => {
  store = createServer((_request, response) => {
    // Counted before the answer goes out, so even a request that gets the 500 shows up.
    storeHits += 1;
    response.writeHead(500).end();
  });
  // Port 0 has the system pick a free port, which is known only once listening has begun. The app
  // starts after that because it needs the address in its environment.
  await new Promise<void>((resolve) => store.listen(0, "127.0.0.1", resolve));
  const port = (store.address() as AddressInfo).port;
  app = await launchApp({ env: { QUORVEL_STORE_URL: `http://127.0.0.1:${port}` } });
  page = await app.mainPage();
});

afterAll(async () => {
  await app?.close();
  store?.close();
});

/** A raw GET with chosen headers (fetch would set its own Origin and Host). */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; csp?: string }> {
  // Resolves as soon as the headers are in, with csp undefined when the header is missing. A
  // connection that fails rejects instead.
  return new Promise((resolve, reject) => {
    const req = httpRequest(url, { headers }, (response) => {
      // The body isn't wanted, but Node keeps the response open until it is read, so it is
      // drained.
      response.resume();
      resolve({
        status: response.statusCode ?? 0,
        csp: response.headers["content-security-policy"] as string,
      });
    });
    req.on("error", reject);
    req.end();
  });
}

function socketStatus(url: string, origin?: string): Promise<number> {
  // Turns each outcome into a number and does not reject: 101 for an opened socket, the server's
  // status for a refused one, 0 when there was no HTTP answer at all. Without an origin argument
  // no Origin header is sent, which one of the checks below relies on.
  return new Promise((resolve) => {
    const socket = new WebSocket(url, origin ? { origin } : {});
    socket.on("open", () => {
      socket.close();
      resolve(101);
    });
    socket.on("unexpected-response", (_request, response) => resolve(response.statusCode ?? 0));
    socket.on("error", () => resolve(0));
  });
}

describe("the main window in the local shell", () => {
  it("shows the product name under the page CSP, which blocks an inline script", async () => {
    await page.getByRole("img", { name: "Quorvel" }).waitFor();
    await expect(page.locator("h1").textContent()).resolves.toBe("Be present. We’ll take note.");
    const ran = await page.evaluate(async () => {
      // The listener goes in before the script is added, so the violation can't be missed.
      const blocked = new Promise<string>((resolve) =>
        document.addEventListener("securitypolicyviolation", (event) => resolve(event.violatedDirective), {
          once: true,
        }),
      );
      const script = document.createElement("script");
      script.textContent = "window.inlineRan = true";
      document.head.append(script);
      // An inline script that was allowed would run during the append, so the flag is already
      // final here. Waiting for the event then tells a blocked script from one that merely did
      // nothing.
      return { ran: window.inlineRan ?? false, directive: await blocked };
    });
    expect(ran).toEqual({ ran: false, directive: "script-src-elem" });
  });

  it("gives the page the window's content size, and never less than its minimum", async () => {
    const size = () => page.evaluate(() => [innerWidth, innerHeight]);
    expect(await size()).toEqual([1440, 900]);
    const session = await page.context().newCDPSession(page);
    const { windowId } = await session.send("Browser.getWindowForTarget");
    // Both sizes asked for are below the minimum, so the window must settle at 800 by 600.
    // Resizing takes a moment, hence the poll. The window isn't set back, so later cases run at
    // the small size.
    await session.send("Browser.setWindowBounds", { windowId, bounds: { width: 500, height: 400 } });
    await expect.poll(size, { timeout: 10_000 }).toEqual([800, 600]);
    await session.detach();
  });

  it("offers exactly the main window's bridge, without a recorder", async () => {
    // The members are sorted before comparing, but the method names within each are not, so those
    // must also come in the order of their lists. Any extra member or method fails the test.
    const shape = await page.evaluate(() => {
      const bridge = window.quorvel as unknown as Record<string, unknown>;
      const keys = (name: string) => Object.keys(bridge[name] as object);
      return {
        members: Object.keys(bridge).sort(),
        auth: keys("auth"),
        store: keys("store"),
        drafts: keys("drafts"),
        edits: keys("edits"),
        calendar: keys("calendar"),
        makesFileNotes: bridge.makesFileNotes,
        others: [typeof window.capture, typeof window.bar],
      };
    });
    expect(shape).toEqual({
      members: ["auth", "calendar", "drafts", "edits", "makesFileNotes", "store"],
      auth: [...AUTH_METHODS],
      store: [...STORE_METHODS],
      drafts: [...KEPT_METHODS],
      edits: [...KEPT_METHODS],
      calendar: ["upcoming"],
      makesFileNotes: true,
      others: ["undefined", "undefined"],
    });
  });

  it("answers as signed out with nobody signed in, and sends nothing to the store", async () => {
    // Signed out, calls are answered and don't throw: store calls give a code, lists are empty, a
    // put reports false, and a remove of something that isn't there still reports true.
    const answers = await page.evaluate(async () => {
      const q = window.quorvel!;
      return {
        current: await q.auth.current(),
        meetings: await q.store.listMeetings(),
        meeting: await q.store.getMeeting("m1"),
        drafts: await q.drafts.list(),
        put: await q.drafts.put({ meetingId: "m1", text: "Notes" }),
        edit: await q.edits.get("m1"),
        remove: await q.edits.remove("m1"),
        calendar: await q.calendar.upcoming(),
      };
    });
    expect(answers).toEqual({
      current: { status: "signed_out" },
      meetings: { ok: false, code: "unauthorized" },
      meeting: { ok: false, code: "unauthorized" },
      drafts: [],
      put: false,
      edit: null,
      remove: true,
      calendar: { status: "not_connected" },
    });
    // The count runs from the app's start, so this also covers the loading of the page and the
    // cases before.
    expect(storeHits).toBe(0);
  });

  it("fails a call that the main part refuses, and goes on answering", async () => {
    const outcome = await page.evaluate(async () => {
      // The cast lets a number through where the real type would not allow it.
      const store = window.quorvel!.store as unknown as Record<
        string,
        (...args: unknown[]) => Promise<unknown>
      >;
      // The failure is turned into a word inside the page, since a rejection would make the whole
      // evaluate throw. The call after it shows that the connection outlived the refusal.
      const refused = await store.getMeeting!(42).then(
        () => "answered",
        () => "failed",
      );
      return { refused, after: await window.quorvel!.store.listActions() };
    });
    expect(outcome).toEqual({ refused: "failed", after: { ok: false, code: "unauthorized" } });
  });

  it("refuses a link to another site and window.open", async () => {
    const address = page.url();
    await page.evaluate(() => {
      const link = document.createElement("a");
      link.href = "https://example.com/";
      link.textContent = "Elsewhere";
      link.id = "elsewhere";
      document.body.append(link);
    });
    // The shell fails the link's request; once it has, the page can no longer leave.
    const refused = page.waitForEvent("requestfailed", (request) =>
      request.url().startsWith("https://example.com"),
    );
    // The wait for the failed request is set up before this click, as the request could fail
    // before the next step runs.
    await page.click("#elsewhere");
    await refused;
    const opened = await page.evaluate(() => window.open("https://example.com/", "_blank") === null);
    expect(opened).toBe(true);
    expect(page.url()).toBe(address);
    await page.getByRole("img", { name: "Quorvel" }).waitFor();
    // Looks at the pages of every context, so a window opened outside the main page's own would be
    // found too.
    const pages = app.browser.contexts().flatMap((context) => context.pages());
    expect(pages.map((p) => p.url()).filter((url) => url.includes("example.com"))).toEqual([]);
  });

  it("offers no WebRTC to the page, nor to a frame it makes", async () => {
    const found = await page.evaluate(() => {
      const frame = document.createElement("iframe");
      document.body.append(frame);
      // A new frame has its own set of globals. Taking WebRTC away from the top page alone would
      // leave it within reach here, under the plain or the webkit name.
      const inner = frame.contentWindow!;
      return [
        typeof window.RTCPeerConnection,
        typeof inner.RTCPeerConnection,
        typeof inner.webkitRTCPeerConnection,
      ];
    });
    expect(found).toEqual(["undefined", "undefined", "undefined"]);
  });

  it("lets the page write to the clipboard, and read nothing from it", async () => {
    const outcome = await page.evaluate(async () => {
      const clipboard = (
        globalThis.navigator as unknown as { clipboard: { writeText(text: string): Promise<void> } }
      ).clipboard;
      const written = await clipboard.writeText("File note").then(
        () => "written",
        (error: Error) => error.name,
      );
      const permissions = (
        globalThis.navigator as unknown as { permissions: { query(q: object): Promise<{ state: string }> } }
      ).permissions;
      // Asks for the permission's state without trying to read, so nothing prompts. Any state but
      // "granted" passes.
      const read = await permissions.query({ name: "clipboard-read" }).then((status) => status.state);
      return { written, read };
    });
    expect(outcome.written).toBe("written");
    expect(outcome.read).not.toBe("granted");
  });

  it("saves a temporary link's file under its name into the downloads folder", async () => {
    await page.evaluate(() => {
      const url = URL.createObjectURL(new Blob(["Notes of the meeting\n"], { type: "text/markdown" }));
      const link = document.createElement("a") as unknown as PageElement & {
        download: string;
        click(): void;
      };
      link.href = url;
      link.download = "File note.md";
      link.click();
    });
    const file = join(app.downloads, "File note.md");
    await expect.poll(() => existsSync(file), { timeout: 10_000 }).toBe(true);
    // Polled apart from the file's existence, because a file can be there before its contents are.
    await expect.poll(() => readFileSync(file, "utf8")).toBe("Notes of the meeting\n");
  });

  it("lets a test attach only through an owner-only socket, with no debugging port open", async () => {
    const socket = join(app.userData, "debugging.sock");
    // The mask keeps only the permission bits: 0o700 opens the folder to its owner alone, and
    // 0o600 does the same for the socket inside.
    expect(statSync(app.userData).mode & 0o777).toBe(0o700);
    expect(statSync(socket).mode & 0o777).toBe(0o600);
    // Compares the full list of matching lines, so a second debugging address would fail as well.
    expect(app.process.lines.filter((line) => line.startsWith("remote debugging: "))).toEqual([
      `remote debugging: ws+unix://${socket}:/devtools/browser`,
    ]);
    // Chromium writes this file into its profile when it opens a debugging port, so its absence
    // shows that no port was opened.
    expect(existsSync(join(app.userData, "chromium-profile", "DevToolsActivePort"))).toBe(false);
  });

  it("refuses a second socket for a window while its page is connected", async () => {
    const url = new URL(app.mainAddress);
    // The path starts with the token: "/token/main/index.html" splits into an empty string, the
    // token and the rest, so index 1 is the token.
    const token = url.pathname.split("/")[1]!;
    const key = url.searchParams.get("window")!;
    const socket = `ws://${url.host}/${token}/__quorvel/socket?window=${key}`;
    // Token, origin and window key are all right here, so 409 can only come from the page already
    // being connected. The call after it shows that the page's own socket was left alone.
    expect(await socketStatus(socket, url.origin)).toBe(409);
    await expect(page.evaluate(() => window.quorvel!.auth.current())).resolves.toEqual({
      status: "signed_out",
    });
    // A reloaded page's socket may come while the old one is still open: it connects again by itself.
    await page.reload();
    await expect(page.evaluate(() => window.quorvel!.auth.current())).resolves.toEqual({
      status: "signed_out",
    });
  });

  it("refuses requests and sockets without the token or from another origin", async () => {
    const url = new URL(app.mainAddress);
    const token = url.pathname.split("/")[1]!;
    const key = url.searchParams.get("window")!;
    // The unchanged address gives 200 first, so each 403 below comes from the one thing that check
    // alters: the token left out, a wrong token, a foreign Origin, a cross-site fetch, or another
    // host name for the same port.
    const ok = await get(app.mainAddress);
    expect(ok.status).toBe(200);
    expect(ok.csp).toContain("script-src 'self'");
    const checks = await Promise.all([
      get(`${url.origin}/main/index.html?window=${key}`),
      get(`${url.origin}/wrong-token/main/index.html?window=${key}`),
      get(app.mainAddress, { Origin: "http://evil.example" }),
      get(app.mainAddress, { "Sec-Fetch-Site": "cross-site" }),
      get(app.mainAddress, { Host: `localhost:${url.port}` }),
    ]);
    expect(checks.map((check) => check.status)).toEqual([403, 403, 403, 403, 403]);

    const socket = `ws://${url.host}/${token}/__quorvel/socket?window=${key}`;
    // In turn: no token, a foreign origin, no origin at all, and a window key that doesn't exist.
    // The page is still connected, so getting 403 where the case above got 409 shows that token
    // and origin are checked first.
    const sockets = await Promise.all([
      socketStatus(socket.replace(`/${token}/`, "/"), url.origin),
      socketStatus(socket, "http://evil.example"),
      socketStatus(socket),
      socketStatus(`ws://${url.host}/${token}/__quorvel/socket?window=nobody`, url.origin),
    ]);
    expect(sockets).toEqual([403, 403, 403, 403]);
  });
});

describe("a second launch", () => {
  it("focuses the first copy's window and ends without a window", async () => {
    // The page's own focus function is swapped for a counter, so the request to come forward can
    // be seen from the test whatever the desktop does with it.
    await page.evaluate(() => {
      window.focusAsked = 0;
      window.focus = () => {
        window.focusAsked! += 1;
      };
    });
    // Sharing the first app's user data folder is what makes this a second copy.
    const second = startProcess({
      QUORVEL_USER_DATA: app.userData,
      QUORVEL_STORE_URL: "http://127.0.0.1:9",
      QUORVEL_PROTECTED_STORAGE: "unavailable",
    });
    expect(await second.exited).toBe(0);
    expect(second.lines.filter((line) => line.startsWith("main window:"))).toEqual([]);
    // A loaded machine can take seconds to carry the second launch to the first copy.
    await expect.poll(() => page.evaluate(() => window.focusAsked), { timeout: 30_000 }).toBe(1);
  });
});

describe("with the recording programs present", () => {
  it("offers the recorder to the main window's page, empty with nobody signed in", async () => {
    // Found from this file's own place, so the working directory doesn't matter.
    const files = fileURLToPath(new URL("../test/fixtures/whisper-cli", import.meta.url));
    const recording = await launchApp({ env: { QUORVEL_RECORDER_FILES: files } });
    // The finally closes this extra app even when a check fails; afterAll closes only the shared
    // one.
    try {
      const main = await recording.mainPage();
      const offered = await main.evaluate(async () => ({
        members: Object.keys(window.quorvel!.recorder ?? {}),
        unfinished: await window.quorvel!.recorder!.unfinished(),
      }));
      // The bridge offers the recorder's methods in the order of their list, followed by its two
      // subscriptions.
      expect(offered).toEqual({ members: [...RECORDER_METHODS, "onChange", "onLevels"], unfinished: [] });
    } finally {
      await recording.close();
    }
  });
});
