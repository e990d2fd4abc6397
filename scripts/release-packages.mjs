// Which installed packages a release folder carries: those its Node bundles load at run time, and what they need.
// Read from the bundles' esbuild metafiles (their external imports, and the packages their source files load
// through createRequire), then followed through each package's dependencies as npm laid them out.
import { readFileSync } from "node:fs";
import { builtinModules } from "node:module";
import path from "node:path";

const BUILTIN = new Set(builtinModules);

/** "@scope/name/sub" → "@scope/name", "name/sub" → "name"; undefined for Node's own modules. */
export function packageName(specifier) {
  if (specifier.startsWith("node:") || BUILTIN.has(specifier.split("/")[0])) return undefined;
  const parts = specifier.split("/");
  return specifier.startsWith("@") ? parts.slice(0, 2).join("/") : parts[0];
}

/** The packages a source file loads through a function it made with createRequire, named by literal. */
export function requiredByLoader(text) {
  const names = [];
  for (const [, loader] of text.matchAll(/\b(?:const|let|var)\s+([A-Za-z_$][\w$]*)\s*=\s*createRequire\(/g)) {
    for (const [, name] of text.matchAll(new RegExp(`\\b${loader.replace(/\$/g, "\\$")}\\(\\s*["']([^"']+)["']`, "g"))) names.push(name);
  }
  return names;
}

/** The package names that the bundles of these metafiles load at run time. */
export function bundleImports(root, metafiles) {
  const names = new Set();
  for (const meta of metafiles) {
    for (const output of Object.values(meta.outputs ?? {})) {
      for (const imported of output.imports ?? []) {
        const name = imported.external ? packageName(imported.path) : undefined;
        if (name) names.add(name);
      }
    }
    for (const input of Object.keys(meta.inputs ?? {})) {
      if (input.includes("node_modules/") || !/\.[cm]?[jt]sx?$/.test(input)) continue;
      const text = readFileSync(path.resolve(root, input), "utf8");
      if (!text.includes("createRequire(")) continue;
      for (const specifier of requiredByLoader(text)) {
        const name = packageName(specifier);
        if (name) names.add(name);
      }
    }
  }
  return names;
}

/**
 * The lockfile entries ("node_modules/…") of the named packages and of every package they depend on, optional and
 * peer dependencies included where they are installed, resolved as Node resolves them from each package's folder.
 * `installed(entry)` tells whether an entry is on this computer (optional packages of other platforms are not).
 */
export function releaseEntries(lock, names, installed) {
  const packages = lock.packages ?? {};
  const resolveFrom = (entry, name) => {
    for (let base = entry; ; ) {
      const candidate = `${base ? `${base}/` : ""}node_modules/${name}`;
      if (packages[candidate] && installed(candidate)) return candidate;
      if (!base) return undefined;
      const at = base.lastIndexOf("/node_modules/");
      base = at < 0 ? "" : base.slice(0, at);
    }
  };
  const found = new Set();
  const missing = [];
  const queue = [];
  for (const name of names) {
    const entry = resolveFrom("", name);
    if (entry) queue.push(entry);
    else missing.push(name);
  }
  while (queue.length) {
    const entry = queue.pop();
    if (found.has(entry)) continue;
    found.add(entry);
    const info = packages[entry];
    for (const [field, optional] of [["dependencies", false], ["optionalDependencies", true], ["peerDependencies", true]]) {
      for (const dep of Object.keys(info[field] ?? {})) {
        const resolved = resolveFrom(entry, dep);
        if (resolved) queue.push(resolved);
        else if (!optional && !info.peerDependenciesMeta?.[dep]?.optional) missing.push(`${dep} (for ${entry})`);
      }
    }
  }
  return { entries: [...found].sort(), missing };
}
