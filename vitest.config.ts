import { defineConfig } from "vitest/config";

export default defineConfig({
  test: {
    include: ["**/*.test.ts", "**/*.test.tsx"],
    exclude: ["node_modules/**", "dist/**", "release/**", ".tmp/**"],
    testTimeout: 30_000,
    hookTimeout: 60_000,
    pool: "forks",
    // CI runs the whole suite at once on one machine; a test that loses a race to that load gets two more tries.
    retry: process.env.CI ? 2 : 0,
    globalSetup: ["test/support/global-setup.ts"],
  },
});
