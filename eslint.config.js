/*
 * Sets the lint rules as a list of blocks, where a later block that matches a file overrides an
 * earlier one's setting of the same rule. The recommended sets come first, then the
 * import-direction rule for TypeScript files. The last three blocks ban Node built-ins in
 * `shared`, `window` and `bridge`. They match separate folders, so none replaces another's
 * `no-restricted-imports` patterns.
 */
import js from "@eslint/js";
import tseslint from "typescript-eslint";
import globals from "globals";
import { layers } from "./eslint-layers.js";

/**
 * "node:*" covers the prefixed form of any built-in; a bare name is matched only when it is
 * listed.
 */
const nodeBuiltins = ["node:*", "fs", "fs/*", "path", "os", "child_process", "net", "http", "https", "crypto", "url", "stream", "events", "util", "worker_threads", "dns", "tls", "zlib", "readline"];

/**
 * Builds one pattern entry; the message is shown with the report.
 */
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
    files: ["**/*.ts", "**/*.tsx"],
    plugins: { layers },
    rules: { "layers/import-direction": "error" },
  },
  {
    files: ["shared/**/*.ts"],
    rules: { "no-restricted-imports": ["error", { patterns: [forbid(nodeBuiltins, "shared/ runs in every process: no Node APIs.")] }] },
  },
  {
    files: ["window/**/*.ts", "window/**/*.tsx"],
    ignores: ["window/**/*.e2e.test.ts", "window/vite.config.ts", "window/**/*.bench.ts"],
    languageOptions: { globals: { ...globals.browser } },
    rules: { "no-restricted-imports": ["error", { patterns: [forbid(nodeBuiltins, "The window has no Node APIs: it reaches main through window.dravenholt.")] }] },
  },
  {
    files: ["bridge/**/*.ts"],
    ignores: ["bridge/**/*.test.ts"],
    languageOptions: { globals: { ...globals.browser } },
    rules: { "no-restricted-imports": ["error", { patterns: [forbid(nodeBuiltins, "The bridge runs in the page: no Node APIs.")] }] },
  },
);
