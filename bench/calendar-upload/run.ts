// A 10 MiB PNG from the media dialog's file choice to the upload's answer in the real app, against the same bytes
// posted by Node straight to the same local server's upload route plus a bare round trip of the same base64
// length through the same window's bridge, interleaved round by round. Needs the built app: node scripts/build.mjs, then npx tsx bench/calendar-upload/run.ts
import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { randomBytes } from "node:crypto";
import sharp from "sharp";
import { chooseAFile, mediaDialog, tile } from "../../test/e2e/pages/composer-steps";
import { button, openPage, startPageApp } from "../../test/e2e/pages/page-app";

const RUNS = Number(process.env.RUNS ?? 5);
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
const base64Length = Math.ceil(png.length / 3) * 4;
const bearer = app.account.issueToken(app.userId);
const ours: number[] = [];
const longest: number[] = [];
const direct: number[] = [];
const bridge: number[] = [];
let bridgeLongest = 0;
try {
  await openPage(app, "Calendar");
  await app.click(button("New post"), "New post");
  await app.click(tile("linkedin"), "the LinkedIn tile");
  await app.click(`[...document.querySelectorAll("[role=dialog] button")].find((b) => b.textContent.includes("Choose an image"))`, "Choose an image");
  await app.click(`[...${mediaDialog}.querySelectorAll("[role=tab]")].find((t) => t.textContent === "Upload")`, "the Upload tab");
  // Round by round, so that each measure meets the machine as the others do: ours, the bytes posted straight to
  // the same server's route, and a bare round trip of the same length through the same window's bridge (a
  // request its record refuses at once).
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

    const form = new FormData();
    form.append("file", new Blob([png], { type: "image/png" }), "noise.png");
    const t0 = performance.now();
    const res = await fetch(`${app.account.origin}/api/desktop/calendar/upload?workspace=ws-up`, { method: "POST", headers: { Authorization: `Bearer ${bearer}` }, body: form });
    await res.json();
    direct.push(performance.now() - t0);

    const bare = await app.js<{ ms: number; long: number }>(
      `(async () => { let long = 0; const o = new PerformanceObserver((l) => { for (const e of l.getEntries()) long = Math.max(long, e.duration); }); o.observe({ type: "longtask" }); const text = "A".repeat(${base64Length}); await new Promise((r) => setTimeout(r, 50)); long = 0; const t0 = performance.now(); await window.dravenholt.invoke("dev:echo", { text }).catch(() => undefined); const ms = performance.now() - t0; await new Promise((r) => setTimeout(r, 50)); o.disconnect(); return { ms, long }; })()`,
    );
    bridge.push(bare.ms);
    bridgeLongest = Math.max(bridgeLongest, bare.long);
  }
} finally {
  await app.close();
}

const reference = median(direct) + median(bridge);
console.log(`ours: ${median(ours).toFixed(0)} ms from the file choice to the upload's answer (${(png.length / 1048576).toFixed(2)} MiB), median of ${RUNS} rounds`);
console.log(`reference: ${median(direct).toFixed(0)} ms posted straight to the route + ${median(bridge).toFixed(0)} ms bare bridge round trip of ${base64Length} characters, in the same rounds`);
console.log(`ratio: ${(median(ours) / reference).toFixed(2)} (goal ≤ 1.5: ${median(ours) / reference <= 1.5 ? "met" : "MISSED"})`);
const LONGEST_GOAL_MS = 200;
const worst = Math.max(...longest);
console.log(
  `the page's longest task during the upload: ${worst.toFixed(0)} ms (goal ≤ ${LONGEST_GOAL_MS} ms: ${worst <= LONGEST_GOAL_MS ? "met" : "MISSED"}); of the bare round trip alone: ${bridgeLongest.toFixed(0)} ms`,
);
