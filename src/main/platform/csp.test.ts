import { describe, expect, it } from "vitest";
import { withProductName } from "./csp";

describe("a page's title carries the product's name", () => {
  it.each([
    ["Ledgerly", "<title>Ledgerly</title>"],
    ["A & B <notes>", "<title>A &amp; B &lt;notes&gt;</title>"],
    ["$& twice", "<title>$&amp; twice</title>"],
  ])("%j", (name, title) => {
    const html = `<head><meta charset="utf-8" /><title>Quorvel</title></head>`;
    expect(withProductName(html, name)).toBe(`<head><meta charset="utf-8" />${title}</head>`);
  });

  it("keeps the rest of a page's title, as the floating bar's", () => {
    expect(withProductName("<title>Quorvel recording</title>", "Ledgerly & Co")).toBe(
      "<title>Ledgerly &amp; Co recording</title>",
    );
  });
});
