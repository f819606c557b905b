import { fileURLToPath } from "node:url";
import { defineConfig } from "vitest/config";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

export const alias = {
  "@quorvel/core": here("./packages/core/src"),
  "@quorvel/ui": here("./packages/ui/src"),
};

export default defineConfig({
  resolve: { alias },
  test: {
    include: ["{src,packages,services,native,test}/**/*.test.{ts,tsx}"],
    exclude: ["**/node_modules/**", "e2e/**"],
    testTimeout: 20_000,
    hookTimeout: 30_000,
    // Dates are grouped by local day: New Zealand's zone, with its daylight saving, finds what UTC hides.
    env: { TZ: "Pacific/Auckland" },
  },
});
