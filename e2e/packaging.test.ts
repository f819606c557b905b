/**
 * The package a user installs, made by electron-builder from the project's own
 * configuration. Electron's binary cannot be had here, so a stand-in that carries
 * Electron's fuse wire takes its place: the packing, the asar, the resources layout
 * and the fuses are electron-builder's own work on it.
 */
import { execFileSync } from "node:child_process";
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { extractAll, listPackage } from "@electron/asar";
import { build, Platform } from "electron-builder";
import { build as bundle } from "esbuild";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

const root = fileURLToPath(new URL("..", import.meta.url));
const SENTINEL = "dL7pKGdnNz796PbbjQWNKmHXBZaB9tsX";
// Electron's own defaults, in fuse order: run as Node, cookie encryption, NODE_OPTIONS,
// inspect arguments, asar integrity, load only from asar, V8 snapshot, file protocol.
const DEFAULT_WIRE = "10110001";
const FUSES = ["runAsNode", "cookies", "nodeOptions", "inspect", "asarIntegrity", "onlyAsar"] as const;

let work: string;
let unpacked: string;
let files: string[];

function standInElectron(folder: string): void {
  mkdirSync(folder, { recursive: true });
  const wire = Buffer.concat([
    Buffer.from(`#!/bin/sh\n# stand-in\n${SENTINEL}`),
    Buffer.from([1, DEFAULT_WIRE.length]),
    Buffer.from(DEFAULT_WIRE),
  ]);
  writeFileSync(join(folder, "electron"), wire, { mode: 0o755 });
}

function recorderFiles(folder: string): void {
  for (const file of [
    "bin/whisper-cli",
    "bin/meeting-audio.exe",
    "models/ggml-base.en.bin",
    "models/notes.txt",
  ]) {
    mkdirSync(join(folder, file, ".."), { recursive: true });
    writeFileSync(join(folder, file), file);
  }
}

/** The packages that the built Electron entry and the preload import by name. */
async function importedPackages(): Promise<string[]> {
  const entries = ["out/main/electron.js", "out/preload/preload.cjs"];
  const found = new Set<string>();
  for (const entry of entries) {
    const result = await bundle({
      entryPoints: [join(root, entry)],
      bundle: true,
      write: false,
      metafile: true,
      platform: "node",
      packages: "external",
      logLevel: "silent",
    });
    for (const output of Object.values(result.metafile.outputs)) {
      for (const imported of output.imports) {
        if (imported.external && !imported.path.startsWith("node:")) found.add(imported.path);
      }
    }
  }
  found.delete("electron");
  return [...found].sort();
}

beforeAll(async () => {
  work = mkdtempSync(join(tmpdir(), "quorvel-package-"));
  standInElectron(join(work, "electron"));
  // The project's own configuration, read and checked by electron-builder itself; only the
  // stand-in Electron, the output folder and where the recorder files come from differ, so
  // that the test never meets a developer's real recorder files.
  recorderFiles(join(work, "recorder-files"));
  const config = join(work, "electron-builder.yml");
  const own = readFileSync(join(root, "electron-builder.yml"), "utf8");
  writeFileSync(
    config,
    `${own
      .replaceAll("from: recorder-files/", `from: ${join(work, "recorder-files")}/`)
      .replace(
        "  output: release",
        `  output: ${join(work, "release")}`,
      )}\nelectronDist: ${join(work, "electron")}\n`,
  );
  await build({ projectDir: root, config, targets: Platform.LINUX.createTarget("dir"), publish: "never" });
  unpacked = join(work, "release", "linux-unpacked");
  files = listPackage(join(unpacked, "resources", "app.asar"), { isPack: false });
}, 120_000);

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

describe("the packaged app", () => {
  it("holds the built app and none of the local shell, the services, the tests or the sources", () => {
    for (const file of [
      "/package.json",
      "/out/main/electron.js",
      "/out/preload/preload.cjs",
      "/out/pages/main/index.html",
    ]) {
      expect(files).toContain(file);
    }
    const unwanted = files.filter(
      (file) =>
        !file.startsWith("/node_modules/") &&
        /^\/(src|services|e2e|test|bench|scripts|packages|out\/local)\/|^\/out\/main\/local\.js|\.test\.|\.map$/.test(
          file,
        ),
    );
    expect(unwanted).toEqual([]);
  });

  it("holds every package the entry and the preload import, with what they need, and no development package", () => {
    const manifest = JSON.parse(readFileSync(join(root, "package.json"), "utf8")) as {
      devDependencies: Record<string, string>;
    };
    const packaged = new Set(
      files.flatMap((file) => {
        const match = /^\/node_modules\/((?:@[^/]+\/)?[^/]+)\/package\.json$/.exec(file);
        return match?.[1] ? [match[1]] : [];
      }),
    );
    expect(Object.keys(manifest.devDependencies).filter((name) => packaged.has(name))).toEqual([]);

    // Each import loads from inside the extracted asar alone, its own dependencies included.
    const extracted = join(work, "extracted");
    extractAll(join(unpacked, "resources", "app.asar"), extracted);
    const imports = importedPackages();
    return imports.then((names) => {
      expect(names.length).toBeGreaterThan(0);
      const check = join(extracted, "out", "main", "check.mjs");
      writeFileSync(check, `for (const name of ${JSON.stringify(names)}) await import(name);\n`);
      execFileSync(process.execPath, [check], { cwd: extracted, env: { PATH: process.env.PATH ?? "" } });
    });
  });

  it("puts the recorder's programs and models where the recorder looks", () => {
    const resources = join(unpacked, "resources");
    expect(readFileSync(join(resources, "bin", "whisper-cli"), "utf8")).toBe("bin/whisper-cli");
    expect(readFileSync(join(resources, "bin", "meeting-audio.exe"), "utf8")).toBe("bin/meeting-audio.exe");
    expect(readFileSync(join(resources, "models", "ggml-base.en.bin"), "utf8")).toBe(
      "models/ggml-base.en.bin",
    );
    expect(() => readFileSync(join(resources, "models", "notes.txt"))).toThrow();
  });

  it("flips the fuses of an app that never runs as Node", () => {
    const binary = readFileSync(join(unpacked, "quorvel"));
    const at = binary.indexOf(SENTINEL) + SENTINEL.length + 2;
    const wire = binary.subarray(at, at + FUSES.length).toString();
    expect(Object.fromEntries(FUSES.map((fuse, i) => [fuse, wire[i]]))).toEqual({
      runAsNode: "0",
      cookies: "1",
      nodeOptions: "0",
      inspect: "0",
      asarIntegrity: "1",
      onlyAsar: "1",
    });
  });

  it("names the product", () => {
    const packagedManifest = JSON.parse(readFileSync(join(work, "extracted", "package.json"), "utf8")) as {
      main: string;
      name: string;
    };
    expect(packagedManifest.main).toBe("out/main/electron.js");
    const yml = readFileSync(join(root, "electron-builder.yml"), "utf8");
    expect(yml).toMatch(/^appId: nz\.quorvel\.desktop$/m);
    expect(yml).toMatch(/^productName: Quorvel$/m);
  });
});
