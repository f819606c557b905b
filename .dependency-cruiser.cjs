// The layers of the repository, checked by `npm run lint`. Violations that already existed when a rule
// came in are listed in .dependency-cruiser-known-violations.json and pass; a new one fails. After
// removing one, shrink that list with `npm run lint:layers:baseline` (never grow it to pass a check).

// The folders of the main window's page and of its meeting page, lowest row first. A folder imports
// only folders on lower rows, never one on its own row or above, so that no two of them import each
// other, even by a detour. "*" is every folder not named on another row (a new screen lands there);
// "." is the files directly in the parent folder, which its parts never import.
const PAGE_LAYERS = {
  "src/pages/main": [["shared"], ["testing"], ["root"], ["actions", "meetings"], ["meeting"], ["*"], ["app"]],
  "src/pages/main/meeting": [["source"], ["notes"], ["file-note"], ["recordings"], ["."]],
};

function layerRules(base, rows) {
  const named = rows.flat().filter((name) => name !== "*" && name !== ".");
  const rowPattern = (row) =>
    row.map((name) => (name === "*" ? `(?!(?:${named.join("|")})/)[^/]+` : name)).join("|");
  const folders = rows.filter((row) => !row.includes("."));
  const rules = folders.map((row, index) => ({
    name: "pages-one-way",
    comment: `Folders under ${base} import only folders on lower rows of PAGE_LAYERS (.dependency-cruiser.cjs).`,
    severity: "error",
    from: { path: `^${base}/(${rowPattern(row)})/` },
    to: { path: `^${base}/(?!$1/)(?:${folders.slice(index).map(rowPattern).join("|")})/` },
  }));
  if (rows.at(-1)?.includes(".")) {
    rules.push({
      name: "pages-one-way",
      comment: `The parts of ${base} never import the files that put them together.`,
      severity: "error",
      from: { path: `^${base}/[^/]+/` },
      to: { path: `^${base}/[^/]+$` },
    });
  }
  return rules;
}

/** @type {import("dependency-cruiser").IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: "ui-stands-alone",
      comment:
        "packages/ui is shared by the main part and the pages: it imports nothing from src or services.",
      severity: "error",
      from: { path: "^packages/ui/" },
      to: { path: "^(src|services)/" },
    },
    {
      name: "core-stands-alone",
      comment: "packages/core holds the product settings: it imports nothing from src or services.",
      severity: "error",
      from: { path: "^packages/core/" },
      to: { path: "^(src|services)/" },
    },
    {
      name: "bridge-only-packages",
      comment: "The bridge objects sit between the main part and the pages: they import only packages.",
      severity: "error",
      from: { path: "^src/bridge/" },
      to: { path: "^(src/(?!bridge/)|services/)" },
    },
    {
      name: "services-stand-alone",
      comment: "The local services run without the app: they import nothing from src.",
      severity: "error",
      from: { path: "^services/" },
      to: { path: "^src/" },
    },
    {
      name: "main-part-no-pages",
      comment: "The main part reaches a page only through the bridge, never by importing it.",
      severity: "error",
      from: { path: "^src/main/" },
      to: { path: "^src/pages/" },
    },
    {
      name: "pages-no-main-part",
      comment: "A page reaches the main part only through its bridge object, never by importing it.",
      severity: "error",
      from: { path: "^src/pages/" },
      to: { path: "^src/main/" },
    },
    {
      name: "no-circular",
      comment: "No module reaches itself again through its imports.",
      severity: "error",
      from: {},
      to: { circular: true },
    },
    ...Object.entries(PAGE_LAYERS).flatMap(([base, rows]) => layerRules(base, rows)),
  ],
  options: {
    doNotFollow: { path: "node_modules" },
    exclude: { path: "(^|/)(node_modules|out|dist|release|coverage)/" },
    tsConfig: { fileName: "tsconfig.node.json" },
    tsPreCompilationDeps: true,
    combinedDependencies: true,
    enhancedResolveOptions: {
      exportsFields: ["exports"],
      conditionNames: ["import", "require", "node", "default", "types"],
      mainFields: ["module", "main", "types", "typings"],
      extensions: [".ts", ".tsx", ".js", ".mjs", ".cjs", ".json", ".d.ts"],
    },
    skipAnalysisNotInRules: true,
    cache: false,
  },
};
