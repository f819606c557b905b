/**
 * `npm run build:services`: the store alone as one file that plain `node` runs, in
 * services/dist/ (or the folder given), beside a package.json that names the runtime
 * packages it needs, pinned as in services/package.json: `npm install --omit=dev` there
 * installs them.
 */
import { readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath, pathToFileURL } from "node:url";
import { build } from "esbuild";

const root = fileURLToPath(new URL("../..", import.meta.url));

/** Packages that stay outside the bundle: native code, or code that loads files of its own at run time. */
export const RUNTIME_PACKAGES = ["better-sqlite3", "pg", "pino", "prom-client"] as const;

export async function buildStore(outDir = join(root, "services", "dist")): Promise<string> {
  rmSync(outDir, { recursive: true, force: true });
  const file = join(outDir, "store.mjs");
  await build({
    entryPoints: [join(root, "services", "store", "start.ts")],
    outfile: file,
    bundle: true,
    platform: "node",
    format: "esm",
    target: "node20",
    sourcemap: true,
    logLevel: "warning",
    tsconfig: join(root, "tsconfig.json"),
    absWorkingDir: root,
    // pg's optional native binding is never installed.
    external: [...RUNTIME_PACKAGES, "pg-native"],
    banner: {
      js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
    },
  });
  const manifest = JSON.parse(readFileSync(join(root, "services", "package.json"), "utf8")) as {
    dependencies: Record<string, string>;
  };
  const dependencies = Object.fromEntries(
    RUNTIME_PACKAGES.map((name) => [name, manifest.dependencies[name]]),
  );
  writeFileSync(
    join(outDir, "package.json"),
    `${JSON.stringify(
      {
        name: "quorvel-store",
        private: true,
        type: "module",
        engines: { node: ">=20.19" },
        scripts: { start: "node store.mjs" },
        dependencies,
        // better-sqlite3 builds its native part at install when no prebuilt one fits.
        allowScripts: { "better-sqlite3": true },
      },
      null,
      2,
    )}\n`,
  );
  return file;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? "").href) {
  const file = await buildStore(process.argv[2]);
  console.log(`store: ${file}`);
}
