/*
 * Opens the design-system gallery in Chromium and checks its controls for accessibility findings,
 * sizes, overflow, and the handling of keys and focus. All tests share one page, into which
 * `beforeAll` installs axe once after loading, and no test reloads it or navigates away. A test
 * that opens a list or dialog therefore closes it again, and one that changes the viewport puts it
 * back, because the next test starts from what is on the page. Setting GALLERY_SCREENSHOT to a
 * path also saves pictures along the way.
 */
import { type Browser, chromium, type Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { CHROMIUM, chromiumFlags, startGallery } from "../scripts/gallery";
import { installAxe, nonTextChecked, seriousViolations as pageViolations } from "./axe";

let gallery: Awaited<ReturnType<typeof startGallery>>;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  gallery = await startGallery();
  browser = await chromium.launch({ executablePath: CHROMIUM, args: chromiumFlags() });
  page = await browser.newPage({ viewport: { width: 1360, height: 900 } });
  // Collected from before `goto`, so that errors while the page starts are seen too; they are
  // checked once, after the heading shows.
  const errors: string[] = [];
  page.on("pageerror", (error) => errors.push(error.message));
  await page.goto(gallery.url);
  await page.getByRole("heading", { name: "Design system", level: 1 }).waitFor();
  expect(errors).toEqual([]);
  await installAxe(page);
});

afterAll(async () => {
  await browser?.close();
  await gallery?.close();
});

/**
 * Reads `page` at the time of the call, since `beforeAll` sets it after this line has run.
 */
const seriousViolations = () => pageViolations(page);

describe("gallery", () => {
  it("shows every control and has no serious accessibility finding", async () => {
    for (const name of [
      "Toggle buttons",
      "Buttons",
      "Choices and chips",
      "Fields",
      "Navigation",
      "Dialogs and menus",
      "Notices and state cards",
      "Recording",
    ]) {
      // Names match as substrings by default, ignoring case, so without `exact` the name "Buttons"
      // would find "Toggle buttons" too.
      expect(await page.getByRole("heading", { name, level: 2, exact: true }).isVisible()).toBe(true);
    }
    if (process.env.GALLERY_SCREENSHOT)
      await page.screenshot({ path: process.env.GALLERY_SCREENSHOT, fullPage: true });
    expect(await seriousViolations()).toEqual([]);
    // Edges of inputs, dropdowns, checkboxes and the bar's state icons are among what it judged.
    expect(await nonTextChecked(page)).toBeGreaterThan(15);
  });

  it.each([1360, 800])(
    "keeps icon buttons at least 24 px and every dropdown one 36 px row at %i px",
    async (width) => {
      await page.setViewportSize({ width, height: 900 });
      // Returns the faults as text, so a failure says which control is off and what it measures;
      // an empty list means that all fit.
      const faults = await page.evaluate(() => [
        ...[...document.querySelectorAll(".q-icon-button")]
          .map((button) => button.getBoundingClientRect())
          .filter((box) => box.width < 24 || box.height < 24)
          .map((box) => `icon button ${box.width} by ${box.height}`),
        ...[...document.querySelectorAll(".q-dropdown__control")]
          .map(
            (control) =>
              [control.parentElement?.textContent, control.getBoundingClientRect().height] as const,
          )
          .filter(([, height]) => height !== 36)
          .map(([text, height]) => `dropdown ${text}: ${height} px high`),
      ]);
      // The width goes back before the expectation, since a failed one would leave the shared page
      // at 800 px for the tests that follow.
      await page.setViewportSize({ width: 1360, height: 900 });
      expect(faults).toEqual([]);
    },
  );

  it("keeps every control inside its specimen in a narrow window", async () => {
    await page.setViewportSize({ width: 800, height: 900 });
    const overflowing = await page.evaluate(() =>
      [...document.querySelectorAll(".gallery__specimen")].flatMap((specimen) => {
        const box = specimen.getBoundingClientRect();
        // Only the right edge is compared, with half a pixel of tolerance: in a specimen that ends
        // at 400, a button ending at 400.5 passes and one at 400.6 is reported.
        return [...specimen.querySelectorAll("svg, button, input, textarea")]
          .filter((element) => element.getBoundingClientRect().right > box.right + 0.5)
          .map((element) => `${specimen.firstElementChild?.textContent}: ${element.outerHTML.slice(0, 60)}`);
      }),
    );
    await page.setViewportSize({ width: 1360, height: 900 });
    expect(overflowing).toEqual([]);
  });

  it("has no serious finding with a dropdown list open", async () => {
    await page.getByRole("button", { name: "Clients 5 selected" }).click();
    await page.getByRole("listbox").waitFor();
    if (process.env.GALLERY_SCREENSHOT)
      await page.screenshot({ path: `${process.env.GALLERY_SCREENSHOT}.dropdown.png` });
    expect(await seriousViolations()).toEqual([]);
    await page.keyboard.press("Escape");
  });

  it("has no serious finding with a chooser that filters itself open, matching some clients or none", async () => {
    await page.getByRole("button", { name: /^Client, screen-filtered/ }).click();
    await page.getByRole("listbox").waitFor();
    expect(await page.getByRole("option").allTextContents()).toContain("Add a client");
    expect(await seriousViolations()).toEqual([]);
    await page.keyboard.type("zzz");
    await page.getByText("No clients match.").waitFor();
    // With no match the list still offers one option, which takes over the typed text.
    expect(await page.getByRole("option").allTextContents()).toEqual(["Add “zzz”"]);
    expect(await seriousViolations()).toEqual([]);
    await page.keyboard.press("Escape");
    // Waits until the list has left the page, because the next test looks for a listbox on the
    // whole page and could find this one.
    await page.getByRole("listbox").waitFor({ state: "detached" });
  });

  it("a filter dropdown's clear button works on the open list's working copy", async () => {
    const specimen = page.locator(".gallery__specimen", { hasText: "Filter with Apply" });
    const clear = specimen.getByRole("button", { name: "Clear selection" });
    const applied = specimen.getByText(/^Applied:/);
    // Locators search anew at each use, so these follow the list and the button as they come and
    // go.
    const listbox = page.getByRole("listbox");
    const ticked = () => listbox.locator('[role="option"][aria-checked="true"]').allTextContents();
    await specimen.getByRole("button", { name: "Show clients 2 selected" }).click();
    await listbox.waitFor();
    await page.getByRole("button", { name: "Clear all" }).click();
    await clear.waitFor({ state: "detached" });
    // Clearing has removed the button; ticking one client brings it back, so that it can be tried
    // on a choice not yet applied.
    await page.getByRole("option", { name: "Moa Partners" }).click();
    await clear.click();
    expect(await listbox.isVisible()).toBe(true);
    expect(await ticked()).toEqual([]);
    expect(await clear.count()).toBe(0);
    // The working copy is empty now, but the applied pair stays because nothing was applied;
    // closing with Escape below must leave it alone as well.
    expect(await applied.textContent()).toBe("Applied: acme, tui");
    // The keys stay with the list once the button has gone.
    const inList = () => document.activeElement?.closest(".q-dropdown__content") !== null;
    expect(await page.evaluate(inList)).toBe(true);
    await page.keyboard.press("Escape");
    await listbox.waitFor({ state: "detached" });
    expect(await applied.textContent()).toBe("Applied: acme, tui");
  });

  it("a dropdown inside a dialog searches as the user types, and Escape closes the list before the dialog", async () => {
    await page.getByRole("button", { name: "Open dialog" }).click();
    const dialog = page.getByRole("dialog", { name: "New meeting" });
    await dialog.waitFor();
    await page.getByRole("button", { name: /^Meeting client/ }).click();
    await page.getByRole("listbox").waitFor();
    // Keys go to whatever has the focus, so typing waits until the search field has it.
    await page.locator("[cmdk-input]:focus").waitFor();
    await page.keyboard.type("moa");
    // `allTextContents` doesn't wait, so the filtered list has to be there first.
    await page.getByRole("option").first().getByText("Moa Partners").waitFor();
    expect(await page.getByRole("option").allTextContents()).toEqual(["Moa Partners"]);
    // Each Escape may close one layer: this one takes the list and must leave the dialog, which
    // the second one then closes.
    await page.keyboard.press("Escape");
    await page.getByRole("listbox").waitFor({ state: "detached" });
    expect(await dialog.isVisible()).toBe(true);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
  });

  it("has no serious finding with a confirmation dialog open, and Escape closes it", async () => {
    await page.getByRole("button", { name: "Busy with error" }).click();
    const dialog = page.getByRole("dialog", { name: "Delete this meeting?" });
    await dialog.waitFor();
    if (process.env.GALLERY_SCREENSHOT)
      await page.screenshot({ path: `${process.env.GALLERY_SCREENSHOT}.dialog.png` });
    expect(await seriousViolations()).toEqual([]);
    await page.keyboard.press("Escape");
    await dialog.waitFor({ state: "detached" });
  });

  it("has no serious finding with a pop-over open; Escape closes it and gives the focus back", async () => {
    const trigger = page.getByRole("button", { name: "Choose a client", exact: true });
    await trigger.click();
    const popover = page.getByRole("dialog", { name: "Add a client" });
    await popover.getByLabel("New client").waitFor();
    expect(await seriousViolations()).toEqual([]);
    await page.keyboard.press("Escape");
    await popover.waitFor({ state: "detached" });
    // Compared inside the page, where the trigger's own element can be held against the focused
    // one.
    expect(await trigger.evaluate((node) => node === document.activeElement)).toBe(true);
  });
});
