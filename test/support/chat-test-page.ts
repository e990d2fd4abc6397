import { mkdtempSync, rmSync } from "node:fs";
import os from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import react from "@vitejs/plugin-react";
import tailwindcss from "@tailwindcss/vite";

const PAGE_DIR = path.resolve(path.dirname(fileURLToPath(import.meta.url)), "../../window/chat/test-page");

/**
 * Builds the chat components' own page (window/chat/test-page) into a temporary folder, to be served with
 * `openScriptedWindow({ root })`; `remove` deletes the folder.
 */
export async function buildChatTestPage(): Promise<{ dir: string; remove: () => void }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), "chat-page-"));
  try {
    await build({
      configFile: false,
      root: PAGE_DIR,
      logLevel: "error",
      plugins: [react(), tailwindcss()],
      build: { outDir: dir, emptyOutDir: true, target: "chrome120", assetsInlineLimit: 0, chunkSizeWarningLimit: 4000 },
    });
  } catch (e) {
    rmSync(dir, { recursive: true, force: true });
    throw e;
  }
  return { dir, remove: () => rmSync(dir, { recursive: true, force: true }) };
}
