import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";

const nodeBuiltins = ["node:*", "fs", "fs/*", "path", "os", "child_process", "net", "http", "https", "crypto", "url", "stream", "events", "util", "worker_threads", "dns", "tls", "zlib", "readline"];

const forbid = (groups, message) => ({ group: groups, message });

export default tseslint.config(
  { ignores: ["node_modules/**", "dist/**", "release/**", "coverage/**", ".tmp/**"] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.node }, ecmaVersion: 2023, sourceType: "module" },
    rules: {
      "@typescript-eslint/no-explicit-any": "error",
      "@typescript-eslint/no-unused-vars": ["error", { argsIgnorePattern: "^_", varsIgnorePattern: "^_", caughtErrorsIgnorePattern: "^_" }],
      "no-control-regex": "off",
    },
  },
  {
    files: ["shared/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [
        forbid(nodeBuiltins, "shared/ runs in every process: no Node APIs."),
        forbid(["**/main/**", "**/agent/**", "**/window/**", "**/platform/**", "**/bridge/**", "**/test/**"], "shared/ imports nothing of ours outside shared/."),
      ] }],
    },
  },
  {
    files: ["window/**/*.ts", "window/**/*.tsx"],
    ignores: ["window/**/*.e2e.test.ts", "window/vite.config.ts"],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      "no-restricted-imports": ["error", { patterns: [
        forbid(nodeBuiltins, "The window has no Node APIs: it reaches main through window.dravenholt."),
        forbid(["**/main/**", "**/agent/**", "**/platform/**"], "The window reaches the main process only through window.dravenholt."),
      ] }],
    },
  },
  {
    files: ["bridge/**/*.ts"],
    ignores: ["bridge/**/*.test.ts"],
    languageOptions: { globals: { ...globals.browser } },
    rules: {
      "no-restricted-imports": ["error", { patterns: [
        forbid(nodeBuiltins, "The bridge runs in the page: no Node APIs."),
        forbid(["**/main/**", "**/agent/**", "**/platform/**", "**/window/**"], "The bridge imports only shared/."),
      ] }],
    },
  },
  {
    files: ["agent/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [
        forbid(["**/main/**", "**/window/**", "**/platform/**", "**/bridge/**"], "The agent process imports only shared/."),
      ] }],
    },
  },
  {
    files: ["main/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [
        forbid(["**/window/**", "**/bridge/**"], "main reaches the window only through the event sender and the gate."),
      ] }],
    },
  },
  {
    files: ["platform/**/*.ts"],
    rules: {
      "no-restricted-imports": ["error", { patterns: [
        forbid(["**/main/**", "**/agent/**", "**/window/**", "**/bridge/**"], "platform/ is the lowest layer: it imports nothing of the app."),
      ] }],
    },
  },
);
