// Which top-level folders each folder may import from. Resolved on real paths, so that platform/window is
// never mistaken for window/.
import path from "node:path";

const ROOT = path.dirname(new URL(import.meta.url).pathname);
/**
 * The folders that count as layers. An import that leads anywhere else under the root gets no
 * layer and passes the direction check.
 */
const TOP = ["shared", "window", "bridge", "agent", "main", "platform", "test", "bench", "scripts"];

/**
 * Importing folder to the folders it may reach. `test`, `bench` and `scripts` have no entry, so
 * the rule skips files in them, though they can still be forbidden as targets.
 */
const ALLOWED = {
  shared: ["shared"],
  window: ["window", "shared", "bridge"],
  bridge: ["bridge", "shared"],
  agent: ["agent", "shared"],
  main: ["main", "shared", "platform", "agent"],
  platform: ["platform"],
};

/**
 * Completes the report's message, so each key of `ALLOWED` needs a sentence here.
 */
const REASON = {
  shared: "shared/ imports nothing of ours outside shared/.",
  window: "The window reaches the main process only through window.dravenholt.",
  bridge: "The bridge imports only shared/.",
  agent: "The agent process imports only shared/.",
  main: "main reaches the window only through the event sender and the gate.",
  platform: "platform/ is the lowest layer: it imports nothing of the app.",
};

/**
 * Gives "main" for <root>/main/account/x.ts. A path outside the root starts with ".." and gives
 * null.
 */
const topOf = (file) => {
  const rel = path.relative(ROOT, file);
  const first = rel.split(path.sep)[0];
  return TOP.includes(first) ? first : null;
};

const isTest = (file) => /\.(e2e\.)?test\.tsx?$/.test(file) || file.includes(`${path.sep}test-support${path.sep}`) || /\.test-support\.ts$/.test(file);

// Inside the window, the shell is what every feature uses, so it imports none of them; window/app puts them together.
const SHELL = path.join("window", "shell");
const FEATURES = ["app", "chat", "files", "browser-pane", "pages"].map((f) => path.join("window", f));
/**
 * The added separator keeps a sibling such as window/shell-extra from counting as part of
 * window/shell.
 */
const under = (rel, folder) => rel === folder || rel.startsWith(folder + path.sep);

const shellFault = (file, target) => {
  if (!under(path.relative(ROOT, file), SHELL)) return null;
  const to = FEATURES.find((f) => under(path.relative(ROOT, target), f));
  return to ? `window/shell/ may not import ${to.split(path.sep).join("/")}/: the shell imports no feature folder; only window/app/ puts the features together.` : null;
};

// Inside main/, only the composition root puts the parts together: no other folder of main/, nor its tests,
// imports main/app/.
const MAIN_APP = path.join(ROOT, "main", "app") + path.sep;
const MAIN_APP_REASON =
  "main/app/ is the composition root: a subsystem takes what it needs from main/frame/ or as arguments from start-up.";
/**
 * The separator added to the target makes an import of the folder main/app itself match as well as
 * one of a file inside it.
 */
const intoMainApp = (file, target) =>
  file.startsWith(path.join(ROOT, "main") + path.sep) && !file.startsWith(MAIN_APP) && (target + path.sep).startsWith(MAIN_APP);

export const layers = {
  rules: {
    "import-direction": {
      meta: { type: "problem", schema: [] },
      create(context) {
        const file = context.filename;
        const from = topOf(file);
        if (!from || !ALLOWED[from]) return {};
        // Tests may also reach the test helpers, `platform` and `main`, whatever their own folder
        // allows.
        const allowed = isTest(file) ? [...ALLOWED[from], "test", "platform", "main"] : ALLOWED[from];
        const check = (node, source) => {
          // Only relative specifiers are resolved; package names and Node built-ins pass through
          // here.
          if (typeof source !== "string" || !source.startsWith(".")) return;
          const target = path.resolve(path.dirname(file), source);
          const to = topOf(target);
          // The three checks are independent, so one import can be reported more than once.
          if (to && !allowed.includes(to)) context.report({ node, message: `${from}/ may not import ${to}/: ${REASON[from]}` });
          const fault = shellFault(file, target);
          if (fault) context.report({ node, message: fault });
          if (intoMainApp(file, target)) context.report({ node, message: `${path.relative(ROOT, path.dirname(file))}/ may not import main/app/: ${MAIN_APP_REASON}` });
        };
        // `export { x }` without `from` has a null source, and an `import()` of a computed value
        // has no text to resolve; both are skipped.
        return {
          ImportDeclaration: (n) => check(n, n.source.value),
          ExportNamedDeclaration: (n) => n.source && check(n, n.source.value),
          ExportAllDeclaration: (n) => check(n, n.source.value),
          ImportExpression: (n) => n.source.type === "Literal" && check(n, n.source.value),
        };
      },
    },
  },
};
