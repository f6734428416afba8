#!/usr/bin/env node
// Enforces the import direction of src/: views → repository → provider → utils/model/platform,
// components never reach a repository or provider, platform imports nothing of the app, no cycles.
import { readdirSync, readFileSync, statSync } from "node:fs";
import { dirname, join, relative, resolve } from "node:path";

const root = resolve(import.meta.dirname, "..", "src");
/**
 * Absolute paths of the modules to check. The list drives both passes below and is also where
 * resolveImport looks targets up.
 */
const files = [];
(function walk(dir) {
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) walk(p);
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.(ts|tsx)$/.test(name) && !name.endsWith(".d.ts"))
      files.push(p);
  }
})(root);

/**
 * Takes the first path segment under src and drops its extension: views/Home.tsx gives "views",
 * while main.tsx directly under src gives "main", the form shellFiles lists.
 */
const layerOf = (file) =>
  relative(root, file)
    .split("/")[0]
    .replace(/\.(ts|tsx)$/, "");
// Which top-level folders each folder may import (static imports only; lazy route imports are dynamic).
const allowed = {
  platform: ["platform"],
  model: ["model"],
  utils: ["utils", "model", "platform"],
  provider: ["provider", "utils", "model", "platform", "helper"],
  repository: ["repository", "provider", "utils", "model", "platform", "helper"],
  bloc: ["bloc", "repository", "model", "platform", "helper"],
  components: ["components", "utils", "model", "platform", "helper", "bloc"],
  views: ["views", "components", "repository", "bloc", "utils", "model", "platform", "helper", "provider"],
  helper: ["helper", "provider", "model", "platform", "utils", "bloc"],
};
const shellFiles = new Set(["main", "main_prod", "CRMApp", "globals"]);

/**
 * Group 1 holds the path of an import or re-export with "from", group 2 that of a bare side-effect
 * import. Both must start with a dot, so packages never match, and the lazy part may cross lines
 * to cover multi-line import lists.
 */
const importRe = /^\s*(?:import|export)\s[^'"]*?from\s+["'](\.[^"']+)["']|^\s*import\s+["'](\.[^"']+)["']/gm;
const resolveImport = (from, spec) => {
  const base = resolve(dirname(from), spec);
  for (const c of [base, `${base}.ts`, `${base}.tsx`, join(base, "index.ts"), join(base, "index.tsx")]) {
    // Looks in the collected list, not on disk, so an import of a stylesheet, a test or a .d.ts
    // file resolves to undefined and is skipped.
    if (files.includes(c)) return c;
  }
  return undefined;
};

const problems = [];
const graph = new Map();
for (const f of files) {
  const src = readFileSync(f, "utf8");
  const deps = [];
  for (const m of src.matchAll(importRe)) {
    // Type-only imports vanish at compile time, so they count neither as a layer breach nor
    // towards a cycle.
    if (/^\s*import\s+type\s/.test(m[0])) continue;
    const target = resolveImport(f, m[1] ?? m[2]);
    if (!target) continue;
    // Recorded before the shell-file exemption below, so shell files still take part in the cycle
    // check.
    deps.push(target);
    const from = layerOf(f);
    const to = layerOf(target);
    if (shellFiles.has(from)) continue;
    const ok = allowed[from];
    if (ok && !ok.includes(to) && !shellFiles.has(to)) {
      problems.push(`${relative(root, f)} imports ${relative(root, target)} (${from} may not import ${to})`);
    }
    // The table lets views import provider; this narrows that to the two named providers.
    if (from === "views" && to === "provider" && !/SharedPreferenceProvider|AuthStateProvider/.test(target)) {
      problems.push(`${relative(root, f)} imports a web-call provider; screens go through repositories`);
    }
  }
  graph.set(f, deps);
}

/**
 * Absent means not visited, 1 means on the current path, 2 means finished.
 */
const state = new Map();
const stack = [];
function visit(n) {
  state.set(n, 1);
  stack.push(n);
  for (const d of graph.get(n) ?? []) {
    if (state.get(d) === 1) {
      // With a, b, c on the stack and c importing b, this yields b → c → b.
      const cycle = stack
        .slice(stack.indexOf(d))
        .concat(d)
        .map((x) => relative(root, x));
      problems.push(`import cycle: ${cycle.join(" → ")}`);
    } else if (!state.has(d)) visit(d);
  }
  stack.pop();
  state.set(n, 2);
}
for (const f of files) if (!state.has(f)) visit(f);

if (problems.length) {
  console.error(`Layer check failed:\n  ${[...new Set(problems)].join("\n  ")}`);
  process.exit(1);
}
console.log(`Layer check: ${files.length} modules, layers and cycles clean`);
