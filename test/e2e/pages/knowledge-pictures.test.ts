import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, expect, it } from "vitest";
import { PIXEL_PNG } from "../../../main/account/web/image-server.test-support";
import type { WorkspaceState } from "../../fake-account-server/web-workspace-state";
import { openPage, startPageApp, type PageApp } from "./page-app";

// The local account server of `npm start` keeps uploaded pictures itself, on its loopback origin, with no image
// server beside it: the library draws them from there, and still refuses any other address on this computer.
let app: PageApp;
let ws: WorkspaceState;
let dir: string;

const card = (name: string) => `[...document.querySelectorAll("[data-testid=image-card]")].find((c) => c.innerText.includes(${JSON.stringify(name)}))`;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), "knowledge-pictures-"));
  app = await startPageApp((account, userId) => {
    account.picturesAt = "own";
    ws = account.addWorkspace(userId, { id: "ws-acme", title: "Acme Blog" });
    ws.knowledgeImages.push({ id: "img-elsewhere", image_url: "http://127.0.0.1:9/elsewhere.png", indexed: true, created_at: new Date().toISOString(), metadata: { filename: "elsewhere.png" } });
  });
  await openPage(app, "Business Knowledge");
}, 120_000);
afterAll(async () => {
  await app?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

it("draws an uploaded picture from the account server's own origin, and not one from another local address", async () => {
  await app.js(`(window.location.hash = "#images", true)`);
  await app.until(card("elsewhere.png"), "the library");
  const picked = path.join(dir, "sunny.png");
  fs.writeFileSync(picked, PIXEL_PNG);
  const input = (await app.t.window.session.send("Runtime.evaluate", { expression: `document.querySelector("input[aria-label='Image files']")` })) as { result: { objectId?: string } };
  await app.t.window.session.send("DOM.setFileInputFiles", { files: [picked], objectId: input.result.objectId });
  await app.until(card("sunny.png"), "the uploaded picture's card");
  expect(ws.knowledgeImages.at(-1)?.image_url).toMatch(new RegExp(`^${app.account.origin}/uploads/`));
  // Painted at the picture's own size (one pixel), not the could-not-load sign.
  await app.until(`${card("sunny.png")}.querySelector("canvas")?.width === 1`, "the picture drawn");
  await app.until(`${card("elsewhere.png")}.querySelector("[aria-label='elsewhere.png']") && !${card("elsewhere.png")}.querySelector("canvas")`, "the other local address refused");
  await app.shot("knowledge-images-own-origin-dark", true);
}, 120_000);
