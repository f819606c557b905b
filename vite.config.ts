import { existsSync } from "node:fs";
import { fileURLToPath } from "node:url";
import react from "@vitejs/plugin-react";
import { defineConfig } from "vite";
import { alias } from "./vitest.config";

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));

/** Each page is a folder of src/pages with its own index.html. */
export const PAGES = ["main", "capture", "bar"] as const;

const input = Object.fromEntries(
  PAGES.map((page) => [page, here(`./src/pages/${page}/index.html`)]).filter(([, path]) => existsSync(path!)),
);

export default defineConfig({
  root: here("./src/pages"),
  // Relative addresses, so the pages load from any origin (the app's own protocol, or the local shell).
  base: "./",
  plugins: [react()],
  resolve: { alias },
  build: {
    outDir: here("./out/pages"),
    emptyOutDir: true,
    target: "chrome130",
    modulePreload: { polyfill: false },
    rolldownOptions: { input },
  },
});
