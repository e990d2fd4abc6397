// Bundles the main process, the agent process and the bridge script with esbuild, and the window with vite.
import { build as esbuild } from "esbuild";
import { existsSync, mkdirSync, renameSync, rmSync, writeFileSync } from "node:fs";
import { fileURLToPath, pathToFileURL } from "node:url";
import path from "node:path";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const only = process.argv.slice(2);

// Packages of many small modules, read at every start: bundled, because Node's loader takes long over their
// files. Every other package stays where it is installed (native parts, large clients loaded where first used).
const BUNDLED_PACKAGES = /^(zod|@ag-ui\/core)(\/|$)/;
const bundleOnly = (pattern) => ({
  name: "bundle-only",
  setup(build) {
    build.onResolve({ filter: /^[^./]/ }, (args) => (pattern.test(args.path) || path.isAbsolute(args.path) ? undefined : { path: args.path, external: true }));
  },
});

const nodeBundle = (entry, outfile) => ({
  entryPoints: [path.join(root, entry)],
  outfile: path.join(root, outfile),
  bundle: true,
  platform: "node",
  format: "esm",
  target: "node20",
  sourcemap: "linked",
  plugins: [bundleOnly(BUNDLED_PACKAGES)],
  logLevel: "warning",
  metafile: true,
});

// What each Node bundle is made of and loads: the package command reads its run-time packages from these.
const META_DIR = path.join(root, "dist", ".meta");
function keepMeta(name, result) {
  mkdirSync(META_DIR, { recursive: true });
  writeFileSync(path.join(META_DIR, `${name}.json`), JSON.stringify(result.metafile));
}

function swapIn(fresh, out) {
  const old = `${out}.old-${process.pid}`;
  if (existsSync(out)) renameSync(out, old);
  renameSync(fresh, out);
  rmSync(old, { recursive: true, force: true });
}

/** The names of the contract's channels and events, read from the contract itself. */
async function contractNames() {
  // Bundled into dist/ so that its packages resolve from the checkout's node_modules.
  const file = path.join(root, "dist", `.contract-names-${process.pid}.mjs`);
  await esbuild({
    stdin: {
      contents: `import { ipcContract } from "./shared/contract/ipc-contract"; import { ipcEvents } from "./shared/contract/ipc-events";
        export default { channels: Object.keys(ipcContract), events: Object.keys(ipcEvents) };`,
      resolveDir: root,
      loader: "ts",
    },
    outfile: file,
    bundle: true,
    platform: "node",
    format: "esm",
    packages: "external",
    logLevel: "warning",
  });
  try {
    return (await import(pathToFileURL(file).href)).default;
  } finally {
    rmSync(file, { force: true });
  }
}

// The bridge checks only names: it gets the contract's tables as their names, without the records, whose
// building would otherwise run before every page's own scripts.
const contractNamesOnly = (names) => ({
  name: "contract-names-only",
  setup(build) {
    build.onResolve({ filter: /^\.\/ipc-(contract|events)$/ }, (args) =>
      args.importer.endsWith(path.join("shared", "contract", "ipc-names.ts")) ? { path: args.path.slice(2), namespace: "contract-names" } : undefined,
    );
    build.onLoad({ filter: /.*/, namespace: "contract-names" }, (args) => {
      const [table, list] = args.path === "ipc-contract" ? ["ipcContract", names.channels] : ["ipcEvents", names.events];
      const entries = list.map((name) => `${JSON.stringify(name)}: true`).join(",");
      return { contents: `export const ${table} = Object.freeze({ ${entries} });`, loader: "js" };
    });
  },
});

const targets = {
  // Split at the entry's dynamic import, so the packages the rest loads wait until the browser is starting.
  main: async () => {
    const { outfile: _outfile, ...options } = nodeBundle("main/app/main.ts", "dist/main/main.js");
    // Built beside the old folder and swapped in, so that no chunk of an earlier build stays behind.
    const out = path.join(root, "dist/main");
    const fresh = `${out}.new-${process.pid}`;
    keepMeta("main", await esbuild({ ...options, outdir: fresh, splitting: true, entryNames: "[name]", chunkNames: "[name]-[hash]" }));
    swapIn(fresh, out);
  },
  agent: async () => keepMeta("agent", await esbuild(nodeBundle("agent/main.ts", "dist/agent/agent.js"))),
  "local-account-server": async () =>
    keepMeta("local-account-server", await esbuild(nodeBundle("test/fake-account-server/serve-main.ts", "dist/local-account-server/main.js"))),
  start: () =>
    Promise.all([
      esbuild(nodeBundle("scripts/start/launch.ts", "dist/start/launch.js")).then((r) => keepMeta("start", r)),
      esbuild(nodeBundle("scripts/start/sign-in-browser.ts", "dist/start/sign-in-browser.js")).then((r) => keepMeta("start-sign-in", r)),
    ]),
  bridge: async () =>
    esbuild({
      entryPoints: [path.join(root, "bridge/bridge.ts")],
      outfile: path.join(root, "dist/bridge/bridge.js"),
      bundle: true,
      platform: "browser",
      format: "iife",
      target: "chrome120",
      minify: true,
      logLevel: "warning",
      plugins: [contractNamesOnly(await contractNames())],
    }),
  window: async () => {
    // Built beside the old folder and swapped in, so a test reading the window meanwhile never finds it empty.
    const { build } = await import("vite");
    const out = path.join(root, "dist/window");
    const fresh = `${out}.new-${process.pid}`;
    await build({ configFile: path.join(root, "window/vite.config.ts"), logLevel: "warn", build: { outDir: fresh, emptyOutDir: true } });
    swapIn(fresh, out);
  },
};

const sources = {
  main: "main/app/main.ts",
  agent: "agent/main.ts",
  "local-account-server": "test/fake-account-server/serve-main.ts",
  start: "scripts/start/launch.ts",
  bridge: "bridge/bridge.ts",
  window: "window/index.html",
};

for (const [name, run] of Object.entries(targets)) {
  if (only.length && !only.includes(name)) continue;
  if (!existsSync(path.join(root, sources[name]))) {
    console.warn(`[build] ${name}: ${sources[name]} does not exist yet, skipped`);
    continue;
  }
  const t = Date.now();
  await run();
  console.log(`[build] ${name} in ${Date.now() - t} ms`);
}
