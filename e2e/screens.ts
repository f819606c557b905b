/**
 * End-to-end helper for the main window's screens: the local services, the app in
 * the local shell against them, signing in through the real sign-in flow, screenshots
 * and axe-core. One per test file; share it between the file's cases.
 *
 *   let screens: Screens;
 *   beforeAll(async () => { screens = await startScreens(); await screens.signIn(); });
 *   afterAll(() => screens?.close());
 *   it("…", async () => {
 *     const page = screens.page;                         // the main window (playwright Page)
 *     await page.getByRole("button", { name: "New meeting" }).click();
 *     await screens.shoot("new-meeting");                // PNGs at 1440×900 and the minimum size
 *     expect(await screens.axe()).toEqual([]);           // serious and critical findings
 *     const api = await screens.store();                 // the store as the signed-in test user
 *     expect((await api("GET", "/meetings")).body).toHaveLength(1);
 *   });
 *
 * Screenshots go to e2e/screenshots/ (git ignores it), named `<name>-1440x900.png` and
 * `<name>-800x600.png`; look at them. `signIn(user)` presses "Sign in with Microsoft" and
 * answers the identity stand-in's tab; `answerSignIn(user)` answers a tab that something
 * else opened (Sign in again, Connect Outlook). `restart()` starts the app again over the
 * same user data (the kept account stays); the services keep running.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync } from "node:fs";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import type { Page } from "playwright-core";
import type { LocalServicesOptions, TestUser } from "../services/index";
import { ALEX, startTestServices, storeClient, type TestServices } from "../services/testing";
import { MIN_HEIGHT, MIN_WIDTH } from "../src/main/main-window";
import { chromiumTrustFlag } from "../src/main/network/trust";
import { type LaunchedApp, launchApp } from "./harness";

export const SCREENSHOTS = fileURLToPath(new URL("./screenshots/", import.meta.url));
export const SIZES = [
  { width: 1440, height: 900 },
  { width: MIN_WIDTH, height: MIN_HEIGHT },
] as const;

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

export interface Screens {
  readonly services: TestServices;
  readonly app: LaunchedApp;
  /** The main window's page, at 1440×900. */
  readonly page: Page;
  signIn(user?: TestUser): Promise<void>;
  answerSignIn(user?: TestUser, action?: "accept" | "cancel"): Promise<void>;
  shoot(name: string): Promise<void>;
  /** Serious and critical axe-core findings on the page as it is, as "rule: element" lines. */
  axe(): Promise<string[]>;
  /** Store requests as a test user: `(await screens.store())("GET", "/meetings")`. */
  store(user?: TestUser): Promise<ReturnType<typeof storeClient>>;
  restart(): Promise<void>;
  /** Kills the main part at once (as a crash would), ends its Chromium, and starts the app again. */
  crash(): Promise<void>;
  close(): Promise<void>;
}

interface AxeViolation {
  id: string;
  impact: string | null;
  nodes: { target: string[] }[];
}

/**
 * The app's settings against the test services, with the key-file protected storage
 * (the account is kept for a restart); the sign-in tab trusts the stand-in's
 * certificate, as a user's browser trusts Microsoft's.
 */
export function appEnv(services: TestServices): Record<string, string> {
  return {
    ...services.env,
    QUORVEL_PROTECTED_STORAGE: "",
    QUORVEL_CHROMIUM_FLAGS: chromiumTrustFlag(services.identity.certificate),
  };
}

/** The sign-in tab the app opened, once it shows the identity stand-in's page (at `origin`). */
export async function signInTab(launched: LaunchedApp, origin: string): Promise<Page> {
  for (let attempt = 0; attempt < 300; attempt++) {
    for (const context of launched.browser.contexts()) {
      const tab = context.pages().find((p) => p.url().startsWith(origin));
      if (tab) {
        await tab.waitForLoadState("load");
        return tab;
      }
    }
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const urls = launched.browser.contexts().flatMap((context) => context.pages().map((p) => p.url()));
  throw new Error(`The app opened no sign-in tab: ${urls.join(", ")}`);
}

/** A user's choice on the stand-in's page: the radio's value. */
const userValue = (user: TestUser) => `${user.oid}.${user.tid}`;

/**
 * Answers the sign-in tab that `launched` opened, as `user`. With `keep` the tab stays
 * open on the app's page, for the test to use as any browser tab.
 */
export async function answerSignInTab(
  launched: LaunchedApp,
  services: TestServices,
  user: TestUser = ALEX,
  action: "accept" | "cancel" = "accept",
  { keep = false }: { keep?: boolean } = {},
): Promise<Page> {
  const tab = await signInTab(launched, services.identity.origin);
  await tab.check(`input[value="${userValue(user)}"]`);
  await tab.click(`button[value=${action}]`);
  // The tab ends on the app's own page; close it so that the next sign-in finds its own.
  await tab.waitForURL((url) => !url.href.startsWith(services.identity.origin), { timeout: 30_000 });
  if (!keep) await tab.close();
  return tab;
}

/**
 * The system clipboard as the page wrote it. The page may only write to it, so the test
 * lets it read for a moment through the debugging protocol, then takes that back.
 */
export async function readClipboard({ page, app }: Pick<Screens, "page" | "app">): Promise<string> {
  const origin = new URL(page.url()).origin;
  const own = await page.context().newCDPSession(page);
  const { browserContextId } = (await own.send("Target.getTargetInfo")).targetInfo;
  await own.detach();
  const cdp = await app.browser.newBrowserCDPSession();
  const grant = (permissions: ("clipboardReadWrite" | "clipboardSanitizedWrite")[]) =>
    cdp.send("Browser.grantPermissions", {
      permissions,
      origin,
      ...(browserContextId ? { browserContextId } : {}),
    });
  try {
    await grant(["clipboardReadWrite", "clipboardSanitizedWrite"]);
    return await page.evaluate(() => navigator.clipboard.readText());
  } finally {
    await grant(["clipboardSanitizedWrite"]);
    await cdp.detach();
  }
}

export interface ScreensOptions {
  /** Another file's running services (a second device of the same user); `close` leaves them running. */
  readonly services?: TestServices;
  /** Settings that replace those of `appEnv`, such as a store address in front of the store. */
  readonly env?: (services: TestServices) => Record<string, string>;
}

export async function startScreens(
  options: LocalServicesOptions = {},
  more: ScreensOptions = {},
): Promise<Screens> {
  const services = more.services ?? (await startTestServices(options));
  const userData = mkdtempSync(join(tmpdir(), "quorvel-screens-"));
  let app: LaunchedApp;
  let page: Page;

  const launch = async () => {
    app = await launchApp({ userData, env: { ...appEnv(services), ...more.env?.(services) } });
    page = await app.mainPage();
    await page.setViewportSize(SIZES[0]);
  };
  await launch();

  const answerSignIn = async (user: TestUser = ALEX, action: "accept" | "cancel" = "accept") => {
    await answerSignInTab(app, services, user, action);
  };

  return {
    services,
    get app() {
      return app;
    },
    get page() {
      return page;
    },
    async signIn(user = ALEX) {
      await page.getByRole("button", { name: "Sign in with Microsoft" }).click();
      await answerSignIn(user);
      if (!user.failWith) await page.getByRole("navigation", { name: "Main" }).waitFor({ timeout: 30_000 });
    },
    answerSignIn,
    async shoot(name) {
      mkdirSync(SCREENSHOTS, { recursive: true });
      for (const size of SIZES) {
        await page.setViewportSize(size);
        // Let layout settle after the resize.
        await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(() => resolve(null))));
        await page.screenshot({ path: join(SCREENSHOTS, `${name}-${size.width}x${size.height}.png`) });
      }
      await page.setViewportSize(SIZES[0]);
    },
    async axe() {
      // Evaluated through the debugging protocol, which the page's script policy does not stop.
      await page.evaluate(axeSource);
      const violations = await page.evaluate(async () => {
        const axe = (globalThis as unknown as { axe: { run(): Promise<{ violations: AxeViolation[] }> } })
          .axe;
        return (await axe.run()).violations;
      });
      return violations
        .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
        .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(" ")}`));
    },
    async store(user = ALEX) {
      return storeClient(services.store.url, await services.storeToken(user));
    },
    async restart() {
      await app.close();
      await launch();
    },
    async crash() {
      const gone = app.browser.isConnected()
        ? new Promise((resolve) => app.browser.once("disconnected", resolve))
        : Promise.resolve();
      app.process.child.kill("SIGKILL");
      await app.process.exited;
      // Chromium ends with the shell's debugging pipe (and the test's connection through the shell
      // with it); its profile is free for the next start once it has.
      await gone;
      await app.chromiumEnded();
      await app.close();
      await launch();
    },
    async close() {
      await app?.close();
      if (!more.services) await services.dispose();
      rmSync(userData, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    },
  };
}
