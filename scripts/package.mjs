// Makes a release folder: the bundles, the window's files, the production packages, ripgrep, a launcher, the .desktop
// file, and the marker that makes the app report itself packaged. `--archive` also writes the .tar.gz and the
// update feed entry for it.
// `--feed URL` names the https address of the update feed that the packaged app checks; `--account-server URL`
// the https origin of the account server the release signs in to.
//   node scripts/package.mjs [--out DIR] [--skip-build] [--archive] [--feed https://…/latest.json] [--account-server https://…]
import { execFileSync } from "node:child_process";
import { createHash } from "node:crypto";
import { chmodSync, cpSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, realpathSync, rmSync, statSync, writeFileSync } from "node:fs";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { tsImport } from "tsx/esm/api";
import { bundleImports, releaseEntries } from "./release-packages.mjs";

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "..");
const args = process.argv.slice(2);
const flag = (name) => args.includes(name);
const option = (name) => {
  const at = args.indexOf(name);
  return at >= 0 ? args[at + 1] : undefined;
};

const pkg = JSON.parse(readFileSync(path.join(root, "package.json"), "utf8"));
const lock = JSON.parse(readFileSync(path.join(root, "package-lock.json"), "utf8"));
const { desktopEntryText } = await tsImport("../platform/services/desktop-entry.ts", import.meta.url);
const { PACKAGED_MARKER } = await tsImport("../platform/app/user-data.ts", import.meta.url);
const { launcherText } = await tsImport("../platform/app/debug-signal-guard.ts", import.meta.url);

const outDir = path.resolve(option("--out") ?? path.join(root, "release"));
const feed = option("--feed");
if (feed !== undefined && !/^https:\/\/[^\s]+$/.test(feed)) throw new Error("--feed needs an https address: updates are fetched over https only");
const accountServer = option("--account-server");
if (accountServer !== undefined && !/^https:\/\/[^\s/]+\/?$/.test(accountServer)) throw new Error("--account-server needs an https origin");
const name = `dravenholt-desktop-${pkg.version}`;
const target = path.join(outDir, name);

if (!flag("--skip-build")) execFileSync(process.execPath, [path.join(root, "scripts/build.mjs")], { stdio: "inherit", cwd: root });

const parts = ["main", "agent", "bridge", "window"];
for (const part of parts) {
  if (!existsSync(path.join(root, "dist", part))) throw new Error(`dist/${part} is missing: run the build first`);
}

const started = Date.now();
rmSync(target, { recursive: true, force: true });
mkdirSync(target, { recursive: true });

// The bundles keep their layout: main finds the bridge and the window beside itself, and the marker in the
// folder above its own.
// Their source maps stay behind: a release runs without them, and they would hand out the sources.
for (const part of parts) cpSync(path.join(root, "dist", part), path.join(target, part), { recursive: true, filter: (src) => !src.endsWith(".map") });
// The built-in skills and skill packs ship beside the bundles.
if (existsSync(path.join(root, "builtin-skills"))) cpSync(path.join(root, "builtin-skills"), path.join(target, "builtin-skills"), { recursive: true });

// The Node bundles leave packages external: those they load at run time come along with what those need, read
// from the bundles themselves; the window's libraries are in its own bundle already, and no build tool runs there.
const metafiles = ["main", "agent"].map((part) => {
  const file = path.join(root, "dist", ".meta", `${part}.json`);
  if (!existsSync(file)) throw new Error(`dist/.meta/${part}.json is missing: run the build first`);
  return JSON.parse(readFileSync(file, "utf8"));
});
const { entries, missing } = releaseEntries(lock, bundleImports(root, metafiles), (entry) => existsSync(path.join(root, entry)));
if (missing.length) throw new Error(`the bundles load packages that are not installed: ${missing.join(", ")}; run npm ci`);
// Nothing Node runs: type declarations and sources, source maps, the C and C++ sources and build remains of
// native modules, and their prebuilt binaries for other systems.
const SKIPPED_FILE = /\.(?:[cm]?ts|map|md|markdown|c|cc|cpp|cxx|h|hh|hpp|o|obj|a|lib|pdb|gyp|gypi|mk|tlog)$/i;
// Licence texts ship whatever their ending; code and source maps that only share such a name (an SDK's
// notices.ts, notices.js.map) go by the rules above.
const KEPT_FILE = /^(?:licen[cs]e|copying|notice)/i;
const CODE_OR_MAP = /\.(?:[cm]?[jt]s|map)$/i;
const SKIPPED_DIR = new Set(["obj.target", ".deps"]);
const thisPlatform = `${process.platform}-${process.arch}`;
function shipped(from, src) {
  if (src === from) return true;
  const parts = path.relative(from, src).split(path.sep);
  // Nested packages are entries of their own.
  if (parts.includes("node_modules")) return false;
  const at = parts.indexOf("prebuilds");
  if (at >= 0 && parts[at + 1] !== undefined && !parts[at + 1].startsWith(thisPlatform)) return false;
  if (parts.slice(0, -1).some((p) => SKIPPED_DIR.has(p))) return false;
  const base = parts.at(-1);
  if (SKIPPED_DIR.has(base) && statSync(src).isDirectory()) return false;
  return (KEPT_FILE.test(base) && !CODE_OR_MAP.test(base)) || !SKIPPED_FILE.test(base) || statSync(src).isDirectory();
}
for (const entry of entries) {
  const from = path.join(root, entry);
  cpSync(from, path.join(target, entry), { recursive: true, filter: (src) => shipped(from, src) });
}
const copied = entries.length;

// Code search needs ripgrep: the release carries Debian's binary and its licence, so that it works on a computer
// without it.
const rgBinary = ["/usr/bin/rg", ...(process.env.PATH ?? "").split(path.delimiter).filter(Boolean).map((dir) => path.join(dir, "rg"))].find(
  (p) => existsSync(p) && statSync(p).isFile(),
);
if (rgBinary === undefined) throw new Error("ripgrep is missing: install Debian's ripgrep package (apt-get install ripgrep) before packaging");
const rgLicence = ["/usr/share/doc/ripgrep/copyright"].find((p) => existsSync(p));
if (rgLicence === undefined) throw new Error("ripgrep's licence (/usr/share/doc/ripgrep/copyright) is missing: install Debian's ripgrep package");
mkdirSync(path.join(target, "bin"), { recursive: true });
cpSync(realpathSync(rgBinary), path.join(target, "bin", "rg"));
chmodSync(path.join(target, "bin", "rg"), 0o755);
mkdirSync(path.join(target, "licenses", "ripgrep"), { recursive: true });
cpSync(rgLicence, path.join(target, "licenses", "ripgrep", "copyright"));

writeFileSync(
  path.join(target, "package.json"),
  `${JSON.stringify({ name: pkg.name, version: pkg.version, private: true, type: "module", description: pkg.description }, null, 2)}\n`,
);
const marker = { name: pkg.name, version: pkg.version, ...(feed ? { updateFeed: feed } : {}), ...(accountServer ? { accountServer: accountServer.replace(/\/$/, "") } : {}) };
writeFileSync(path.join(target, PACKAGED_MARKER), `${JSON.stringify(marker, null, 2)}\n`);

const launcher = path.join(target, "dravenholt");
writeFileSync(launcher, launcherText());
chmodSync(launcher, 0o755);

writeFileSync(
  path.join(target, "dravenholt.desktop"),
  desktopEntryText({
    name: "Dravenholt Desktop",
    comment: pkg.description,
    exec: [launcher, "%u"],
    mimeTypes: ["x-scheme-handler/dravenholt"],
    categories: ["Development", "Utility"],
    startupWmClass: "Dravenholt",
  }),
);

/** Bytes on disk under a folder, links counted as themselves. */
function folderBytes(dir) {
  let total = 0;
  for (const item of readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, item.name);
    total += item.isDirectory() ? folderBytes(p) : lstatSync(p).size;
  }
  return total;
}

console.log(`[package] ${target} (${copied} packages, ${(folderBytes(target) / 1e6).toFixed(0)} MB) in ${Date.now() - started} ms`);

if (flag("--archive")) {
  const archive = path.join(outDir, `${name}.tar.gz`);
  execFileSync("tar", ["-czf", archive, "-C", target, "."]);
  const bytes = readFileSync(archive);
  const entry = {
    version: pkg.version,
    url: path.basename(archive),
    sha512: createHash("sha512").update(bytes).digest("base64"),
    size: statSync(archive).size,
    releaseDate: new Date().toISOString(),
  };
  writeFileSync(path.join(outDir, "latest.json"), `${JSON.stringify(entry, null, 2)}\n`);
  console.log(`[package] ${archive} and latest.json`);
}
