import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { describe, expect, it } from "vitest";
import { theme } from "../packages/ui/src/design/theme";
import { type TokenTree, themeVariables } from "../packages/ui/src/design/tokens";

/** The design system's and the pages' style sheets and components; the theme alone holds raw values. */
const files = ["../packages/ui/src", "../src/pages"].flatMap((folder) => {
  const root = fileURLToPath(new URL(folder, import.meta.url));
  return readdirSync(root, { recursive: true, encoding: "utf8" })
    .filter((name) => /\.(css|tsx?)$/.test(name) && !/\.test\.tsx?$|design\/(theme|tokens)\.ts$/.test(name))
    .map((name) => join(root, name));
});

const color = theme.color as TokenTree;
// Primitives are the numbered scales and lone raw colours; controls use the semantic names built on them.
const primitives = Object.keys(color).filter((key) => {
  const node = color[key]!;
  return "$value" in node || Object.keys(node).every((step) => /^\d+$/.test(step));
});

describe("style sheets and controls", () => {
  it("use semantic colour tokens only, and only variables the theme defines", () => {
    const known = new Set(themeVariables(theme).keys());
    const faults = files.flatMap((file) => {
      const text = readFileSync(file, "utf8");
      // A name that a template completes ends in "-" and is left out.
      const found = [...text.matchAll(/var\((--[\w-]*\w)\b(?!-|\$)/g)].map((match) => match[1]!);
      return [
        ...found
          .filter((name) => primitives.some((scale) => name.startsWith(`--color-${scale}`)))
          .map((name) => `${file}: primitive ${name}`),
        ...found
          .filter((name) => !known.has(name) && !/^--(radix|q)-/.test(name))
          .map((name) => `${file}: unknown ${name}`),
        ...[...text.matchAll(/#[0-9a-f]{3,8}\b|\b(rgba?|hsla?)\(/gi)].map(
          (match) => `${file}: raw ${match[0]}`,
        ),
      ];
    });
    expect(files.filter((file) => file.endsWith(".css")).length).toBeGreaterThan(2);
    expect(faults).toEqual([]);
  });
});
