import { readFileSync } from "node:fs";
import { createRequire } from "node:module";
import type { Page } from "playwright-core";

const axeSource = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/**
 * What axe-core cannot judge by itself: edges that identify a control, and icons that alone show a
 * state, need 3:1 against what lies behind them. Disabled controls are exempt.
 */
const NON_TEXT = [
  ".q-input:not([disabled])",
  ".q-dropdown:not(.q-dropdown--disabled) .q-dropdown__control",
  ".q-dropdown__search-input",
  ".q-checkbox:not(.q-checkbox--disabled) .q-checkbox__box",
  ".q-dropdown__tick-box",
  ".bar__sign > svg",
].join(", ");

const NON_TEXT_RULE = "non-text-contrast";

interface AxeNode {
  target: string[];
}

interface AxeResults {
  violations: { id: string; impact: string | null; nodes: AxeNode[] }[];
  passes: { id: string; nodes: AxeNode[] }[];
}

/** Loads axe-core into the page with the non-text contrast rule; again after every navigation. */
export async function installAxe(page: Page): Promise<void> {
  await page.addScriptTag({ content: axeSource });
  await page.evaluate(
    ({ rule, selector }) => {
      interface Color {
        alpha: number;
        parseString(text: string): Color;
      }
      const axe = (
        globalThis as unknown as {
          axe: {
            configure(spec: unknown): void;
            commons: {
              dom: { isVisibleOnScreen(node: Element): boolean };
              color: {
                Color: new (red?: number, green?: number, blue?: number, alpha?: number) => Color;
                flattenColors(front: Color, back: Color): Color;
                getContrast(back: Color, front: Color): number;
              };
            };
          };
        }
      ).axe;
      const { Color, flattenColors, getContrast } = axe.commons.color;
      const parse = (text: string) => new Color().parseString(text);
      /** The colour behind an element: its ancestors' backgrounds, laid over a white canvas. */
      const behind = (element: Element): Color => {
        const layers: Color[] = [];
        for (let node = element.parentElement; node; node = node.parentElement) {
          const layer = parse(getComputedStyle(node).backgroundColor);
          if (layer.alpha === 0) continue;
          layers.push(layer);
          if (layer.alpha === 1) break;
        }
        return layers.reduceRight((back, front) => flattenColors(front, back), new Color(255, 255, 255, 1));
      };
      axe.configure({
        checks: [
          {
            id: rule,
            evaluate(node: Element) {
              const style = getComputedStyle(node);
              // Icons draw with the current colour.
              const edge = parse(node instanceof SVGElement ? style.color : style.borderTopColor);
              const back = behind(node);
              return getContrast(back, flattenColors(edge, back)) >= 3;
            },
            metadata: {
              impact: "serious",
              messages: { pass: "The edge has 3:1 contrast", fail: "The edge has less than 3:1 contrast" },
            },
          },
        ],
        rules: [
          {
            id: rule,
            selector,
            // Decorative icons are hidden from screen readers yet seen.
            excludeHidden: false,
            matches: (node: Element) => axe.commons.dom.isVisibleOnScreen(node),
            any: [rule],
            tags: ["wcag21aa", "wcag1411"],
            metadata: {
              description: "Control edges and state icons have 3:1 contrast with what lies behind them",
              help: "Non-text elements must have sufficient contrast",
            },
          },
        ],
      });
    },
    { rule: NON_TEXT_RULE, selector: NON_TEXT },
  );
}

async function run(page: Page): Promise<AxeResults> {
  return page.evaluate(async () => {
    const axe = (globalThis as unknown as { axe: { run(options: unknown): Promise<AxeResults> } }).axe;
    // Target sizes (24 by 24 px, or spaced as if) are left out of axe-core's defaults.
    return axe.run({ rules: { "target-size": { enabled: true } } });
  });
}

/** Serious and critical findings only, as "rule: element" lines. */
export async function seriousViolations(page: Page): Promise<string[]> {
  return (await run(page)).violations
    .filter((violation) => violation.impact === "serious" || violation.impact === "critical")
    .flatMap((violation) => violation.nodes.map((node) => `${violation.id}: ${node.target.join(" ")}`));
}

/** How many elements the non-text contrast rule judged, so that a test sees it still finds them. */
export async function nonTextChecked(page: Page): Promise<number> {
  const results = await run(page);
  return [...results.passes, ...results.violations]
    .filter((result) => result.id === NON_TEXT_RULE)
    .reduce((sum, result) => sum + result.nodes.length, 0);
}
