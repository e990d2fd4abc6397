import type { Piece } from "./scripted-thread";

/**
 * Six lines with `i` from 0 to 5, the first being `  total += values[0] * weight(0);`, joined
 * without a trailing newline.
 */
const before = Array.from({ length: 6 }, (_, i) => `  total += values[${i}] * weight(${i});`).join("\n");
/**
 * Same count and indent as `before`, so the edit swaps six lines for six.
 */
const after = Array.from({ length: 6 }, (_, i) => `  total += cached[${i}];`).join("\n");

/** The first part of a coding turn: thinking, a plan, reading and editing files. */
export const PLAN_AND_EDIT: Piece[] = [
  { reasoning: "The loop recomputes every weight.\nA cache of the weighted values would make it linear." },
  {
    id: "t1",
    todos: [
      { content: "Read the compute module", status: "in_progress" },
      { content: "Cache the weighted values", status: "pending" },
      { content: "Run the tests", status: "pending" },
    ],
  },
  { tool: "read_files", id: "r1", input: { files: [{ path: "src/compute.ts" }, { path: "src/cache.ts" }] }, output: "1\texport function compute() {…}" },
  { tool: "code_search", id: "g1", input: { query: "weight(" }, output: "src/compute.ts:4:  total += values[i] * weight(i);" },
  { tool: "str_replace", id: "e1", input: { path: "src/compute.ts", old_string: before, new_string: after }, output: "Replaced 1 occurrence." },
  { tool: "write_file", id: "e2", input: { path: "CHANGELOG.md", content: "# Changelog\n\n- Faster compute\n" }, output: "Wrote 3 lines." },
];

/** Commands, a page read, a connector call and a sub-agent's research. */
export const RUN_AND_RESEARCH: Piece[] = [
  {
    id: "t2",
    todos: [
      { content: "Read the compute module", status: "completed" },
      { content: "Cache the weighted values", status: "completed" },
      { content: "Run the tests", status: "in_progress" },
    ],
  },
  { tool: "run_terminal_command", id: "c1", input: { command: "npm test -- --reporter=dot" }, output: "$ npm test -- --reporter=dot\n....\n4 passed\n[exit code 0]" },
  { tool: "run_terminal_command", id: "c2", input: { command: "npm run lint" }, output: "$ npm run lint\nsrc/a.ts:3 unused variable\n[exit code 1]" },
  { tool: "browser_navigate", id: "b1", input: { url: "https://bench.example.com/compute" }, output: "Page: Compute benchmarks — https://bench.example.com/compute\nUse browser_snapshot to read the page." },
  { tool: "notes__search", id: "n1", input: { query: "compute cache" }, output: '{"hits": 1, "items": ["Cache notes"]}' },
  {
    spawn: {
      id: "s1",
      runId: "run00001",
      agent: "reviewer",
      task: "Review the cache change in src/compute.ts for correctness.",
      report: "The cache is **correct**; one nit: name it `weighted`.",
      pieces: [
        { tool: "read_files", id: "sr1", input: { files: [{ path: "src/compute.ts" }] }, output: "…" },
        { text: "The cache is correct." },
      ],
    },
  },
  {
    id: "t3",
    todos: [
      { content: "Read the compute module", status: "completed" },
      { content: "Cache the weighted values", status: "completed" },
      { content: "Run the tests", status: "completed" },
    ],
  },
];

/**
 * Streaming cuts this text every 12 characters, so markup arrives split: the third chunk ends in
 * "`com" and the fourth starts with "pute`". The stored message keeps the text whole.
 */
export const ANSWER: Piece[] = [
  { text: "I cached the weighted values in `compute`, so the loop is linear now.\n\n- Tests pass (4)\n- Lint reports **one** unused variable in `src/a.ts`\n- The reviewer agrees with the change." },
];
