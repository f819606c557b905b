/**
 * One build into out/: the pages (Vite), the main part's two entries (Electron
 * and the local shell), the Electron preload and the local shell's bridge script.
 */
import { readFileSync, rmSync } from "node:fs";
import { fileURLToPath } from "node:url";
import { type BuildOptions, build as bundle } from "esbuild";
import { build as buildPages } from "vite";

const root = fileURLToPath(new URL("..", import.meta.url));
const here = (path: string) => `${root}${path}`;

function dependencies(file: string): string[] {
  const manifest = JSON.parse(readFileSync(here(file), "utf8")) as Record<string, Record<string, string>>;
  return [...Object.keys(manifest.dependencies ?? {}), ...Object.keys(manifest.devDependencies ?? {})];
}

// Installed packages stay outside the main part's bundle; the workspace's own code goes in.
const external = [...new Set([...dependencies("package.json"), ...dependencies("services/package.json")])];

const common: BuildOptions = {
  bundle: true,
  sourcemap: true,
  logLevel: "warning",
  tsconfig: here("tsconfig.json"),
  absWorkingDir: root,
};

export async function build(): Promise<void> {
  // The config imports the shared test aliases by an extensionless path, which Vite's bundled loader reads fine.
  process.env.VITE_CONFIG_NATIVE_IGNORE_WARNING ??= "true";
  rmSync(here("out"), { recursive: true, force: true });
  await buildPages({ configFile: here("vite.config.ts"), configLoader: "bundle", logLevel: "warn" });
  await Promise.all([
    bundle({
      ...common,
      entryPoints: { electron: here("src/main/electron-main.ts"), local: here("src/main/local-main.ts") },
      outdir: here("out/main"),
      platform: "node",
      format: "esm",
      target: "node20",
      external: [...external, "electron"],
      banner: {
        js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
      },
    }),
    bundle({
      ...common,
      entryPoints: { preload: here("src/bridge/preload.ts") },
      outdir: here("out/preload"),
      outExtension: { ".js": ".cjs" },
      platform: "node",
      format: "cjs",
      target: "node20",
      external: ["electron"],
    }),
    bundle({
      ...common,
      entryPoints: { bridge: here("src/bridge/web/local.ts") },
      outdir: here("out/local"),
      platform: "browser",
      format: "iife",
      target: "chrome130",
    }),
  ]);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  await build();
}
