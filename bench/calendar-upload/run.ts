// A 10 MiB PNG from the media dialog's file choice to the upload's answer in the real app, against the same bytes
// posted by Node straight to the local server's upload route plus a bare bridge invoke of the same base64 length,
// measured in one run. Needs the built app: node scripts/build.mjs, then npx tsx bench/calendar-upload/run.ts
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import sharp from "sharp";
import { startTestShell } from "../../test/support/shell";
import { chooseAFile, mediaDialog, tile } from "../../test/e2e/pages/composer-steps";
import { button, openPage, startPageApp } from "../../test/e2e/pages/page-app";

const RUNS = 3;
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? 0;

// Noise does not compress: 1800 × 1900 pixels make a PNG just under 10 MiB.
const png = await sharp(randomBytes(1800 * 1900 * 3), { raw: { width: 1800, height: 1900, channels: 3 } }).png({ compressionLevel: 0 }).toBuffer();
if (png.length > 10 * 1024 * 1024) throw new Error(`the picture is ${png.length} bytes, over 10 MiB`);
const dir = mkdtempSync(path.join(tmpdir(), "upload-bench-"));
const file = path.join(dir, "noise.png");
writeFileSync(file, png);

const app = await startPageApp((account, userId) => {
  account.addWorkspace(userId, { id: "ws-up", title: "Uploads" }).calendarConnections = { linkedin: true };
});
const ours: number[] = [];
const longest: number[] = [];
try {
  await openPage(app, "Calendar");
  await app.click(button("New post"), "New post");
  await app.click(tile("linkedin"), "the LinkedIn tile");
  await app.click(`[...document.querySelectorAll("[role=dialog] button")].find((b) => b.textContent.includes("Choose an image"))`, "Choose an image");
  await app.click(`[...${mediaDialog}.querySelectorAll("[role=tab]")].find((t) => t.textContent === "Upload")`, "the Upload tab");
  for (let i = 0; i < RUNS; i++) {
    await app.js(`(() => {
      window.__upload = new Promise((done) => {
        let t0 = 0; let seen = false; let long = 0;
        new PerformanceObserver((l) => { for (const e of l.getEntries()) long = Math.max(long, e.duration); }).observe({ type: "longtask" });
        document.querySelector("[data-drop-zone] input[type=file]").addEventListener("change", () => { t0 = performance.now(); }, { capture: true, once: true });
        const tick = () => {
          const busy = document.querySelector("[data-drop-zone]").textContent.includes("Uploading");
          if (busy) seen = true;
          if (seen && !busy) return done({ ms: performance.now() - t0, long });
          requestAnimationFrame(tick);
        };
        tick();
      });
      return true;
    })()`);
    await app.chooseFile(chooseAFile, "Choose a file", file);
    const r = await app.js<{ ms: number; long: number }>("window.__upload");
    ours.push(r.ms);
    longest.push(r.long);
  }
} finally {
  await app.close();
}

// The reference: the bytes posted straight to the route, and a bridge invoke of the same base64 length.
const direct: number[] = [];
const server = await (await import("../../test/fake-account-server/fake-account-server")).startFakeAccountServer();
const user = server.addUser({ email: "bench@example.com", password: "pw" }).id;
server.addWorkspace(user, { id: "ws-up", title: "Uploads" });
const bearer = server.issueToken(user);
for (let i = 0; i < RUNS; i++) {
  const form = new FormData();
  form.append("file", new Blob([png], { type: "image/png" }), "noise.png");
  const t0 = performance.now();
  const res = await fetch(`${server.origin}/api/desktop/calendar/upload?workspace=ws-up`, { method: "POST", headers: { Authorization: `Bearer ${bearer}` }, body: form });
  await res.json();
  direct.push(performance.now() - t0);
}
await server.close();

const base64Length = Math.ceil(png.length / 3) * 4;
const shell = await startTestShell({
  files: { "index.html": "<!doctype html><title>bench</title>" },
  onInvoke: () => ({ ok: true }),
  load: "index.html",
});
const bridge: number[] = [];
let bridgeLongest = 0;
try {
  for (let i = 0; i < RUNS; i++) {
    const r = await shell.shell.window.evaluate<{ ms: number; long: number }>(
      `(async () => { let long = 0; const o = new PerformanceObserver((l) => { for (const e of l.getEntries()) long = Math.max(long, e.duration); }); o.observe({ type: "longtask" }); const data = "A".repeat(${base64Length}); await new Promise((r) => setTimeout(r, 50)); long = 0; const t0 = performance.now(); await testBridge.invoke("upload", { data }); const ms = performance.now() - t0; await new Promise((r) => setTimeout(r, 50)); o.disconnect(); return { ms, long }; })()`,
    );
    bridge.push(r.ms);
    bridgeLongest = Math.max(bridgeLongest, r.long);
  }
} finally {
  await shell.close();
}

const reference = median(direct) + median(bridge);
console.log(`ours: ${median(ours).toFixed(0)} ms from the file choice to the upload's answer (${(png.length / 1048576).toFixed(2)} MiB)`);
console.log(`reference: ${median(direct).toFixed(0)} ms posted straight to the route + ${median(bridge).toFixed(0)} ms bare bridge invoke of ${base64Length} characters`);
console.log(`ratio: ${(median(ours) / reference).toFixed(2)} (goal ≤ 1.5: ${median(ours) / reference <= 1.5 ? "met" : "MISSED"})`);
const LONGEST_GOAL_MS = 200;
const worst = Math.max(...longest);
console.log(
  `the page's longest task during the upload: ${worst.toFixed(0)} ms (goal ≤ ${LONGEST_GOAL_MS} ms: ${worst <= LONGEST_GOAL_MS ? "met" : "MISSED"}); of the bare invoke alone: ${bridgeLongest.toFixed(0)} ms`,
);
