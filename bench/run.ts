/**
 * Runs the benchmarks and prints one "name: value" line per figure.
 * `npm run bench -- NAME…` runs only the figures whose names start with those words.
 * Each file bench/*.bench.ts exports a list of groups; a group names its figures
 * up front so that it runs only when one of them is asked for.
 */
import { readdirSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";

export interface BenchGroup {
  readonly figures: readonly string[];
  run(): Promise<Record<string, number>>;
}

const words = process.argv.slice(2).filter((word) => word !== "--");
const wanted = (figure: string) => words.length === 0 || words.some((word) => figure.startsWith(word));

const folder = fileURLToPath(new URL(".", import.meta.url));
const files = readdirSync(folder)
  .filter((name) => name.endsWith(".bench.ts"))
  .sort();

let failed = false;
for (const file of files) {
  const groups = (await import(pathToFileURL(`${folder}/${file}`).href)).default as BenchGroup[];
  for (const group of groups) {
    if (!group.figures.some(wanted)) continue;
    try {
      const figures = await group.run();
      for (const [name, value] of Object.entries(figures)) {
        if (wanted(name)) console.log(`${name}: ${Number.isInteger(value) ? value : value.toFixed(3)}`);
      }
    } catch (error) {
      failed = true;
      console.error(`${file}: ${group.figures.join(", ")} failed:`, error);
    }
  }
}
process.exitCode = failed ? 1 : 0;
