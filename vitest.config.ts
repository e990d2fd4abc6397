import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["**/*.test.ts", "**/*.test.tsx"],
    exclude: ["node_modules/**", "dist/**", "release/**", ".tmp/**"],
    // A backstop, not a wait: the whole suite runs at once, and a real app under that load starts slowly.
    testTimeout: 60_000,
    hookTimeout: 60_000,
    // A poll waits for the state it checks; only the test's own time limit bounds it, not a second of a loaded machine.
    expect: { poll: { timeout: 55_000 } },
    pool: "forks",
    // CI runs the whole suite at once on one machine; a test that loses a race to that load gets two more tries.
    retry: process.env.CI ? 2 : 0,
    globalSetup: ["test/support/global-setup.ts"],
  },
});
