import { closeSync, openSync, readSync, realpathSync, statSync } from "node:fs";
import path from "node:path";

export type BrowserKind = "chrome" | "edge" | "chromium";

export interface Candidate {
  kind: BrowserKind;
  label: string;
  paths: string[];
}

export interface DiscoveredBrowser {
  kind: BrowserKind;
  label: string;
  path: string;
}

export interface CandidateContext {
  platform: NodeJS.Platform | string;
  env: Record<string, string | undefined>;
  home: string;
}

export const NOT_FOUND = "No supported browser found. Install Google Chrome (or Microsoft Edge / Chromium) to use the browser.";

const onPath = (env: CandidateContext["env"], names: string[]): string[] => {
  const dirs = (env.PATH ?? "").split(":").filter((d) => d.startsWith("/"));
  return names.flatMap((name) => dirs.map((dir) => path.posix.join(dir, name)));
};

const macForms = (home: string, app: string): string[] => [
  `/Applications/${app}.app/Contents/MacOS/${app}`,
  path.posix.join(home, `Applications/${app}.app/Contents/MacOS/${app}`),
];

const windowsForms = (env: CandidateContext["env"], rel: string): string[] =>
  ["ProgramFiles", "ProgramFiles(x86)", "LOCALAPPDATA"]
    .map((key) => env[key])
    .filter((root): root is string => typeof root === "string" && root !== "")
    .map((root) => path.win32.join(root, rel));

/** The three browser families, in the order they are tried: Chrome, Edge, Chromium. */
export function candidates({ platform, env, home }: CandidateContext): Candidate[] {
  const chrome = { kind: "chrome" as const, label: "Google Chrome" };
  const edge = { kind: "edge" as const, label: "Microsoft Edge" };
  const chromium = { kind: "chromium" as const, label: "Chromium" };
  if (platform === "darwin") {
    return [
      { ...chrome, paths: macForms(home, "Google Chrome") },
      { ...edge, paths: macForms(home, "Microsoft Edge") },
      { ...chromium, paths: macForms(home, "Chromium") },
    ];
  }
  if (platform === "win32") {
    return [
      { ...chrome, paths: windowsForms(env, "Google\\Chrome\\Application\\chrome.exe") },
      { ...edge, paths: windowsForms(env, "Microsoft\\Edge\\Application\\msedge.exe") },
      { ...chromium, paths: windowsForms(env, "Chromium\\Application\\chrome.exe") },
    ];
  }
  return [
    { ...chrome, paths: ["/opt/google/chrome/chrome", ...onPath(env, ["google-chrome-stable", "google-chrome"])] },
    { ...edge, paths: ["/opt/microsoft/msedge/msedge", ...onPath(env, ["microsoft-edge-stable", "microsoft-edge"])] },
    { ...chromium, paths: onPath(env, ["chromium", "chromium-browser"]) },
  ];
}

/** The first candidate path where `isFile` finds a regular file. */
export function discoverBrowser(ctx: CandidateContext & { isFile: (p: string) => boolean }): DiscoveredBrowser | undefined {
  for (const candidate of candidates(ctx)) {
    for (const p of candidate.paths) {
      if (ctx.isFile(p)) return { kind: candidate.kind, label: candidate.label, path: p };
    }
  }
  return undefined;
}

/** Follows symbolic links; false for a missing path. */
export function isRegularFile(p: string): boolean {
  try {
    return statSync(p).isFile();
  } catch {
    return false;
  }
}

export function isScript(p: string): boolean {
  let fd: number | undefined;
  try {
    fd = openSync(p, "r");
    const head = Buffer.alloc(2);
    return readSync(fd, head, 0, 2, 0) === 2 && head.toString("latin1") === "#!";
  } catch {
    return false;
  } finally {
    if (fd !== undefined) closeSync(fd);
  }
}

export interface BinaryProbe {
  isFile: (p: string) => boolean;
  isScript: (p: string) => boolean;
  realpath: (p: string) => string;
}

const realBinaryNames: Record<BrowserKind, string[]> = {
  chrome: ["chrome"],
  edge: ["msedge"],
  chromium: ["chromium", "chrome", "chromium-browser"],
};

/**
 * Distributions install a launcher script on the PATH that adds its own flags (and API keys) before starting
 * the browser; the app window wants the browser itself. A path that is a script is replaced by the binary
 * beside its real location or in the distribution's library folder; without one the script itself is kept.
 */
export function realBinary(found: DiscoveredBrowser, probe: BinaryProbe): string {
  if (!probe.isScript(found.path)) return found.path;
  let resolved = found.path;
  try {
    resolved = probe.realpath(found.path);
  } catch {
    // keep the path as found
  }
  const base = path.posix.basename(resolved);
  const dir = path.posix.dirname(resolved);
  const tries = [
    ...realBinaryNames[found.kind].map((name) => path.posix.join(dir, name)),
    ...[base, ...realBinaryNames[found.kind]].flatMap((name) => [`/usr/lib/${name}/${name}`, `/usr/lib64/${name}/${name}`]),
  ];
  for (const p of tries) {
    if (p !== resolved && probe.isFile(p) && !probe.isScript(p)) return p;
  }
  return found.path;
}

export const fileProbe: BinaryProbe = { isFile: isRegularFile, isScript, realpath: (p) => realpathSync(p) };

/**
 * The browser binary for the app window: the override when one is given (it must exist), else the first
 * discovered browser, resolved from its launcher script to the binary.
 */
export function findAppBrowser(options: {
  override?: string | undefined;
  platform?: NodeJS.Platform;
  env?: Record<string, string | undefined>;
  home?: string;
  probe?: BinaryProbe;
}): string {
  const probe = options.probe ?? fileProbe;
  if (options.override) {
    if (!probe.isFile(options.override)) throw new Error(`The browser set to run the app window does not exist: ${options.override}`);
    return options.override;
  }
  const found = discoverBrowser({
    platform: options.platform ?? process.platform,
    env: options.env ?? process.env,
    home: options.home ?? process.env.HOME ?? "",
    isFile: probe.isFile,
  });
  if (!found) throw new Error(NOT_FOUND);
  return realBinary(found, probe);
}
