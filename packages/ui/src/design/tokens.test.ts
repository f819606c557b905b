// @vitest-environment jsdom
import { describe, expect, it } from "vitest";
import { installTheme } from "./install";
import { theme } from "./theme";
import { themeVariables } from "./tokens";

describe("theme tokens", () => {
  // Covers the three kinds of value: raw text is kept, a reference becomes `var()`, and the number
  // 700 becomes the string "700".
  it("turns every token into a variable named by its path, references into var()", () => {
    const variables = themeVariables({
      color: {
        gray: { 500: { $type: "color", $value: "#6b7585" } },
        icon: { default: { $type: "color", $value: "{color.gray.500}" } },
      },
      font: { weight: { bold: { $type: "fontWeight", $value: 700 } } },
    });
    expect(Object.fromEntries(variables)).toEqual({
      "--color-gray-500": "#6b7585",
      "--color-icon-default": "var(--color-gray-500)",
      "--font-weight-bold": "700",
    });
  });

  // The second case fails at `a`, whose chain runs through `b` to a missing path, so the message
  // names the broken end. In the loop, the walk from `a` visits `b` and meets `a` again; the
  // message names the reference `a` holds, `{b}`.
  it.each([
    [{ a: { $type: "color", $value: "{color.missing}" } }, "Unknown design token alias: {color.missing}"],
    [
      { a: { $type: "color", $value: "{b}" }, b: { $type: "color", $value: "{nowhere.else}" } },
      "Unknown design token alias: {nowhere.else}",
    ],
    [
      { a: { $type: "color", $value: "{b}" }, b: { $type: "color", $value: "{a}" } },
      "Circular design token alias: {b}",
    ],
  ] as const)("fails at start for a bad reference (%#)", (tree, message) => {
    // The page root is shared between cases, so leftover variables would spoil the length check
    // below.
    document.documentElement.removeAttribute("style");
    expect(() => installTheme(tree)).toThrow(message);
    // A bad tree must leave no variables behind, not even the valid ones.
    expect(document.documentElement.style.length).toBe(0);
  });

  it("installs the product theme on the page's root", () => {
    installTheme(theme);
    const style = document.documentElement.style;
    // Matches any grey step, so choosing another shade doesn't break the test.
    expect(style.getPropertyValue("--color-icon-default")).toMatch(/^var\(--color-gray-\d+\)$/);
    expect(style.getPropertyValue("--radius-md")).toBe("6px");
  });
});
