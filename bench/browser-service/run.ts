// Frames the browser service forwards to the window against the screencast frames it received (at most 30 a
// second: the pacing's own cap), for an animating page shown in a 1280×800 pane, both counted in one run.
// Goal ≥ 0.9. Run: npx tsx bench/browser-service/run.ts [seconds]
import fs from "node:fs";
import http from "node:http";
import type { AddressInfo } from "node:net";
import os from "node:os";
import path from "node:path";
import { performance } from "node:perf_hooks";
import { BrowserService } from "../../main/browser/browser-service";

/**
 * Serves a self-scrolling page from a loopback server, opens it in a Chromium tab with a throwaway
 * profile, and counts two streams over the same stretch of time. Screencast events are tallied
 * from the service's mux, forwarded frames in the callback given to the service at start. Both
 * sides run on counters that are zeroed together once the page is under way, then divided by the
 * measured time rather than the requested one. The service is closed before its profile directory
 * is deleted.
 */
const seconds = Number(process.argv[2] ?? 5);
const html = `<title>Scroll</title><style>body{margin:0;font:16px sans-serif}</style><div id="t"></div><script>
  const t = document.getElementById("t");
  t.innerHTML = Array.from({ length: 2000 }, (_, i) => "<p>Line " + i + " of a long scrolling text page, with some words to draw.</p>").join("");
  let y = 0; (function step() { y = (y + 7) % 30000; scrollTo(0, y); requestAnimationFrame(step); })();
</script>`;
const server = http.createServer((_req, res) => res.writeHead(200, { "content-type": "text/html" }).end(html));
// Port 0 has the system pick a free port, so the address below can only be read once listening has
// begun.
await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), "bench-browser-service-"));

let forwarded = 0;
let bytes = 0;
const service = await BrowserService.start({
  executable: "/usr/lib/chromium/chromium",
  profileDir: path.join(dataDir, "chrome-profile"),
  platform: process.platform,
  env: process.env,
  noSandbox: process.getuid?.() === 0,
  readClipboard: () => "",
  events: {
    frame: (_id, data) => {
      forwarded += 1;
      bytes += data.length;
    },
    tabs: () => undefined,
    closed: () => undefined,
  },
});
try {
  const id = await service.newTab(url);
  let received = 0;
  const sessionId = service.sessionOf(id);
  // The session check keeps frames of other sessions out of the count.
  service.mux.on((event) => {
    if (event.method === "Page.screencastFrame" && event.sessionId === sessionId) received += 1;
  });
  await service.show(id, { width: 1280, height: 800, scale: 1 });
  await new Promise((r) => setTimeout(r, 1000));
  // Frames from the first second on show are dropped from all three counters, so start-up does not
  // weigh on the rates.
  received = 0;
  forwarded = 0;
  bytes = 0;
  const t0 = performance.now();
  await new Promise((r) => setTimeout(r, seconds * 1000));
  const elapsed = (performance.now() - t0) / 1000;
  // With 60 frames a second received and 28 forwarded the reference is 30 and the ratio 0.93; with
  // 20 received and 19 forwarded it is 20 and 0.95.
  const reference = Math.min(received / elapsed, 30);
  const rate = forwarded / elapsed;
  console.log(`screencast of a scrolling page in a 1280×800 pane over ${elapsed.toFixed(1)} s`);
  // The floor of 1 keeps the average size at 0 instead of NaN when no frame was forwarded.
  console.log(`received ${(received / elapsed).toFixed(1)}/s, forwarded ${rate.toFixed(1)}/s of ${(bytes / Math.max(forwarded, 1) / 1024).toFixed(0)} KiB each`);
  console.log(`ratio ${(rate / reference).toFixed(2)} against min(received, 30/s) (goal ≥ 0.9)`);
} finally {
  await service.close();
  server.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
}
