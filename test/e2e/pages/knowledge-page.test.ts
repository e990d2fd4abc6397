/*
 * Takes documents and images through upload, indexing, search and deletion, and compares what the
 * page shows with what the fake account server stored and was asked. The cases run in order on one
 * app and build on each other: the second adds to the stored documents' workspace, and the third
 * relies on the Images tab being left open. The server is steered from here through its overrides,
 * its answer delay, a hold on uploads and direct changes to the workspace state. Overrides and
 * delay are reset once used, as they would otherwise reach into later steps.
 */
import fs from "node:fs";
import os from "node:os";
import path from "node:path";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { PIXEL_PNG } from "../../../main/account/web/image-server.test-support";
import { uploadHolds } from "../../fake-account-server/web-pages-state";
import type { WorkspaceState } from "../../fake-account-server/web-workspace-state";
import { waitFor } from "../../support/shell";
import { button, openPage, startPageApp, type PageApp } from "./page-app";

/**
 * 10,485,760 bytes, the largest document that is still sent; the first case tries this size and
 * one byte more.
 */
const MIB10 = 10 * 1024 * 1024;
/**
 * JSON.stringify turns the name into a quoted literal for the page's script, so quotes or
 * backslashes in it cannot break the expression.
 */
const tab = (name: string) => `[...document.querySelectorAll("section[aria-label='Business Knowledge'] [role=tab]")].find((t) => t.textContent.trim() === ${JSON.stringify(name)})`;
const selectedTab = `document.querySelector("section[aria-label='Business Knowledge'] [role=tab][aria-selected=true]")?.textContent.trim()`;
/**
 * All parts must stand in the same status element; two toasts holding one part each do not count.
 */
const toastWith = (...parts: string[]) => `[...document.querySelectorAll("[role=status]")].some((e) => ${parts.map((p) => `e.textContent.includes(${JSON.stringify(p)})`).join(" && ")})`;
/**
 * The statuses come in the order of the rows, so joining them compares the whole list at once, as
 * in "error,ready,ready".
 */
const jobStatuses = `[...document.querySelectorAll("[data-testid=document-job]")].map((j) => j.dataset.status)`;
const imageJob = (name: string) => `[...document.querySelectorAll("[data-testid=image-job]")].find((j) => j.innerText.includes(${JSON.stringify(name)}))`;
/**
 * Collects each header text as the page changes, because a wait that looks now and then could miss
 * a short one. A text equal to the last one recorded is skipped, and so is a missing header. It
 * has to be installed before the files are picked, or the first texts are lost.
 */
const recordHeaders = `(() => { window.seenHeaders = []; new MutationObserver(() => { const h = document.querySelector("[data-testid=jobs-header]")?.textContent; if (h && window.seenHeaders.at(-1) !== h) window.seenHeaders.push(h); }).observe(document.body, { subtree: true, childList: true, characterData: true }); return true; })()`;

describe("the Business Knowledge page of the real app", () => {
  let app: PageApp;
  let acme: WorkspaceState;
  let dir: string;
  // A number gives a file of that many "a" bytes, for cases where just the size counts; a Buffer
  // is written as it is. The same name used twice overwrites the earlier file.
  const file = (name: string, bytes: number | Buffer) => {
    const at = path.join(dir, name);
    fs.writeFileSync(at, typeof bytes === "number" ? Buffer.alloc(bytes, 0x61) : bytes);
    return at;
  };
  const uploads = () => app.account.requests.filter((r) => r.path === "/api/desktop/knowledge/upload");
  const ops = () => app.bodies("knowledge").map((b) => b.op);

  /** Gives real files to a file input, as the system's picker would. */
  async function pickFiles(inputExpr: string, files: string[]): Promise<void> {
    // Evaluated without asking for the value, so the answer carries a handle to the element, which
    // setFileInputFiles needs. An expression that finds nothing gives null, which has no handle,
    // and the next line then fails with the expression in its message.
    const found = (await app.t.window.session.send("Runtime.evaluate", { expression: inputExpr })) as { result: { objectId?: string } };
    if (!found.result.objectId) throw new Error(`no file input: ${inputExpr}`);
    await app.t.window.session.send("DOM.setFileInputFiles", { files, objectId: found.result.objectId });
  }

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), "knowledge-page-"));
    // The second workspace is there for the last case, which switches to it while an upload is
    // still on its way.
    app = await startPageApp((account, userId) => {
      acme = account.addWorkspace(userId, { id: "ws-acme", title: "Acme Blog" });
      account.addWorkspace(userId, { id: "ws-north", title: "Northwind Shop" });
    });
    await openPage(app, "Business Knowledge");
  }, 120_000);
  afterAll(async () => {
    await app?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it("starts from nothing, stores documents one after another and deletes one", async () => {
    await app.shows("Knowledge Health", "the overview");
    await app.shows("Just started", "the label");
    await app.shows("0 of 6 areas set up", "the coverage");
    expect(await app.js(`document.querySelector("[role=progressbar]").getAttribute("aria-valuenow")`)).toBe("0");
    await app.shows("5 more areas below", "the other areas");
    await app.shot("knowledge-overview-empty-light", false);
    await app.shot("knowledge-overview-empty-dark", true);
    await app.click(`[...document.querySelectorAll("[role=region][aria-label='Knowledge Health'] button")].find((b) => b.textContent.includes("Upload files"))`, "Upload files");
    await app.until(`${selectedTab} === "Files"`, "the Files tab");
    expect(await app.js("window.location.hash")).toBe("");
    await app.shows("No files yet", "the empty files");
    await app.shot("knowledge-files-empty-light", false);

    // Three documents, the first refused by the server; each waits for the one before.
    app.account.overrides.push((r) => (r.path === "/api/desktop/knowledge/upload" && r.body.includes("refused.md") ? { status: 200, body: { ok: true, result: { success: false, message: "That file has no text in it." } } } : undefined));
    await app.click(button("Upload File"), "Upload File");
    await app.until(`document.getElementById("knowledge-files")`, "the dialog");
    await app.js(recordHeaders);
    // The delay spreads the three jobs out in time, so that the page goes through its intermediate
    // headers while the observer watches.
    app.account.delayMs = 200;
    await pickFiles(`document.getElementById("knowledge-files")`, [file("refused.md", 10), file("prices.md", 1500), file("tone.txt", 300)]);
    // The rows keep the order of picking, and the refusal of the first document does not stop the
    // two behind it.
    await app.until(`${jobStatuses}.join() === "error,ready,ready"`, "the three jobs");
    app.account.delayMs = 0;
    app.account.overrides.length = 0;
    expect(await app.js("window.seenHeaders")).toEqual(["Processing 1 of 3", "Processing 2 of 3", "3 files"]);
    await app.until(toastWith("Some files stored", "2 of 3 stored — the rest are listed with their reasons."), "the toast");
    await app.shows("That file has no text in it.", "the refusal in its row");
    await app.shot("knowledge-upload-dialog-dark", true);
    await app.shot("knowledge-upload-dialog-light", false);
    // Two cards for three files: the refused document keeps its row in the dialog but gets no card
    // on the page.
    await app.until(`document.querySelectorAll("section[aria-label='Business Knowledge'] ul > li[aria-label]").length === 2`, "the two cards after the quiet reload");

    // Escape leaves the dialog open; the footer button closes it.
    await app.key("Escape", "Escape", 27);
    expect(await app.js(`!!document.querySelector("[role=dialog]")`)).toBe(true);
    await app.click(button("Close"), "Close");
    await app.until(`!document.querySelector("[role=dialog]")`, "the dialog closed");

    // Exactly 10 MiB goes out; one byte more never leaves the window.
    await app.click(button("Upload File"), "Upload File again");
    await app.until(`document.getElementById("knowledge-files")`, "the dialog again");
    // Counted before picking, so the check below measures just this round and not the three
    // uploads before it.
    const sent = uploads().length;
    await pickFiles(`document.getElementById("knowledge-files")`, [file("big.txt", MIB10), file("bigger.txt", MIB10 + 1)]);
    // The dialog still lists the three jobs of the first round when it is opened again, so
    // slice(3) leaves the two new ones.
    await app.until(`${jobStatuses}.slice(3).join() === "ready,error"`, "the two big jobs");
    expect(uploads().length).toBe(sent + 1);
    // The request count alone would not show a cut-off file; this checks that all 10 MiB arrived.
    expect(acme.uploads.at(-1)!.bytes.length).toBe(MIB10);
    await app.shows("File is too large (max 10 MB).", "the size refusal");
    await app.click(`[...document.querySelectorAll("[role=dialog] button")].find((b) => b.textContent.trim() === "Close")`, "Close");
    await app.until(`!document.querySelector("[role=dialog]")`, "closed");
    await app.shot("knowledge-files-light", false);
    await app.shot("knowledge-files-dark", true);

    await app.click(tab("Overview"), "Overview");
    // prices, tone and big make three; the refused and the oversized file were not stored.
    // Together they still count as one area of six.
    await app.until(`[...document.querySelectorAll("[role=region][aria-label=Documents] [data-testid=source]")].length === 3`, "the documents on the overview");
    await app.shows("1 of 6 areas set up", "one area");
    await app.shot("knowledge-overview-light", false);
    await app.shot("knowledge-overview-dark", true);

    await app.click(tab("Files"), "Files");
    await app.until(`document.querySelector("li[aria-label=prices]")`, "the prices card");
    // The bin asks in place; Escape takes the question back, the page stays.
    const bin = (label: string) => `document.querySelector("li[aria-label=prices] button[aria-label='${label}']")`;
    await app.click(bin("Delete prices"), "the bin");
    await app.until(`${bin("Confirm delete")}?.textContent.trim() === "Delete?"`, "the question on the card");
    await app.shot("knowledge-delete-light", false);
    await app.shot("knowledge-delete-dark", true);
    await app.key("Escape", "Escape", 27);
    await app.until(bin("Delete prices"), "the question taken back");
    expect(await app.js(`!!document.querySelector("section[aria-label='Business Knowledge'] li[aria-label=prices]")`)).toBe(true);
    await app.click(bin("Delete prices"), "the bin");
    await app.click(bin("Confirm delete"), "Delete?");
    // The document goes by its file name without the extension, and its 1500 bytes were stored as
    // 2 chunks.
    await app.until(toastWith("Deleted", `Removed "prices" and its 2 chunks.`), "the deleted toast");
    await app.until(`!document.querySelector("li[aria-label=prices]")`, "the card gone");
  }, 180_000);

  it("uploads and indexes images, searches, selects and deletes them", async () => {
    await app.click(tab("Images"), "Images");
    await app.shows("No images yet", "the empty library");
    await app.shot("knowledge-images-empty-dark", true);
    await app.shot("knowledge-images-empty-light", false);
    await app.click(tab("Overview"), "Overview");
    // Put straight into the server's state, so the page does not know of them until it reloads.
    // The times lie one, two and three hours back, which makes red-coat the newest and office-desk
    // the oldest.
    acme.knowledgeImages.push(
      ...["red-coat", "red-car", "office-desk"].map((n, i) => ({ id: `img-${n}`, image_url: `https://images.example/${n}.png`, indexed: true, created_at: new Date(Date.now() - (i + 1) * 3_600_000).toISOString(), metadata: { filename: `${n}.png` } })),
    );
    // The comma makes the expression's value true rather than the assigned hash; the tab has to
    // follow the hash without a click.
    await app.js(`(window.location.hash = "#images", true)`);
    await app.until(`${selectedTab} === "Images"`, "the Images tab from the hash");
    await app.js(`(window.dispatchEvent(new Event("dravenholt:knowledge-refresh")), true)`);
    await app.until(`document.querySelectorAll("[data-testid=image-card]").length === 3`, "the library after the quiet reload");

    // One stored and indexed; one stored whose index step is refused.
    app.account.overrides.push((r) => {
      // Returning undefined leaves a request to the server's ordinary answer. Just the index step
      // of busy.png is refused: the newest image must have that file name and the request must
      // carry its id, so sunny.png passes.
      if (r.path !== "/api/desktop/knowledge") return undefined;
      const op = JSON.parse(r.body.toString()) as { op: string; id?: string };
      const last = acme.knowledgeImages.at(-1);
      return op.op === "reindexImage" && last?.metadata && (last.metadata as { filename?: string }).filename === "busy.png" && op.id === last.id
        ? { status: 200, body: { ok: true, result: { success: false, message: "The indexer is busy." } } }
        : undefined;
    });
    await pickFiles(`document.querySelector("input[aria-label='Image files']")`, [file("sunny.png", PIXEL_PNG), file("busy.png", PIXEL_PNG)]);
    await app.until(`${imageJob("sunny.png")}?.dataset.status === "ready"`, "the first image ready");
    // A failed index step does not undo the upload: the image stays stored, and its row offers to
    // retry the indexing alone.
    await app.until(`${imageJob("busy.png")}?.innerText.includes("Uploaded · not searchable")`, "the second stored but not searchable");
    await app.until(`${imageJob("busy.png")}?.innerText.includes("The indexer is busy.") && ${imageJob("busy.png")}.innerText.includes("Retry indexing")`, "its message and retry");
    app.account.overrides.length = 0;
    // Three seeded and two uploaded images; the one without an index entry is listed as well.
    await app.until(`document.querySelectorAll("[data-testid=image-card]").length === 5`, "both in the library");
    await app.shot("knowledge-images-light", false);
    await app.shot("knowledge-images-dark", true);

    // Select three, search so that fewer show: the selection stays.
    for (const n of ["red-coat", "red-car", "office-desk"]) await app.click(`document.querySelector("[data-id='img-${n}'] button[aria-label='Select ${n}.png']")`, `select ${n}`);
    await app.until(`document.querySelector("[data-testid=selected-count]")?.textContent === "3 selected"`, "3 selected");
    await app.click(`document.querySelector("input[aria-label='Describe an image']")`, "the search box");
    await app.type("red coat");
    await app.key("Enter", "Enter", 13);
    await app.shows("matches for “red coat”, best first.", "the result line");
    // The backslash is doubled because the pattern passes through a template string first; the
    // page sees \d+%. red-coat holds both words of the query and shows 100%, red-car holds one of
    // the two and shows 50%, and office-desk is not among the hits.
    expect(await app.js(`[...document.querySelectorAll("[data-testid=image-card]")].map((c) => c.innerText.match(/\\d+%/)?.[0])`)).toEqual(["100%", "50%"]);
    // office-desk is hidden by the search but still selected, hence 3 with two cards showing.
    expect(await app.js(`document.querySelector("[data-testid=selected-count]").textContent`)).toBe("3 selected");

    // Delete the two shown through the dialog.
    // Both hits are selected, so "Select all" is checked: it empties the selection, then takes exactly the hits.
    expect(await app.js(`document.querySelector("button[aria-label='Select all']").getAttribute("aria-checked")`)).toBe("true");
    // This first press also drops the hidden office-desk. Without it the deletion would take an
    // image the search does not show.
    await app.click(button("Select all"), "Select all");
    await app.until(`!document.querySelector("[data-testid=selected-count]")`, "nothing selected");
    await app.click(button("Select all"), "Select all again");
    await app.until(`document.querySelector("[data-testid=selected-count]")?.textContent === "2 selected"`, "exactly the hits");
    await app.click(button("Delete 2"), "Delete 2");
    await app.shows("These 2 images will be removed from the library, the search index and storage. This cannot be undone.", "the dialog");
    await app.click(button("Delete 2 images"), "Delete 2 images");
    await app.until(`!document.querySelector("[role=dialog]")`, "the dialog closed");
    // With a search active the deletion runs it again, which finds neither.
    await app.shows("No images match that description", "the search run again");
    expect(acme.knowledgeImages.map((i) => i.id)).not.toContain("img-red-coat");
    // Both ids go out in one request, in the order of the hits, and office-desk is not among them.
    expect(app.bodies("knowledge").find((b) => b.op === "deleteImages")).toEqual({ op: "deleteImages", ids: ["img-red-coat", "img-red-car"] });
    await waitFor(() => ops().filter((o) => o === "searchImages").length >= 2, "the search run again after the deletion");
  }, 180_000);

  it("indexes an image picked before a workspace switch in the workspace it was picked in", async () => {
    let release!: () => void;
    // The executor runs at once, so release is assigned before anything can call it. While the
    // promise is pending, uploads into this workspace stay unanswered, which leaves time to
    // switch.
    uploadHolds.set(acme, new Promise<void>((r) => (release = r)));
    const sent = uploads().length;
    await pickFiles(`document.querySelector("input[aria-label='Image files']")`, [file("late.png", PIXEL_PNG)]);
    // The switch has to come after the request has reached the server; otherwise the upload might
    // not have started under the first workspace.
    await waitFor(() => uploads().length === sent + 1, "the upload on its way");
    await app.click(`document.querySelector("section[aria-label='Business Knowledge'] [aria-label^='Workspace: ']")`, "the switcher");
    await app.click(`[...document.querySelectorAll("[role=menuitem]")].find((e) => e.textContent.includes("Northwind Shop"))`, "Northwind Shop");
    await app.shows("Images for Northwind Shop", "the other workspace's images");
    // The hold is taken away before it is released, so a later upload into this workspace finds
    // none.
    uploadHolds.delete(acme);
    release();
    const late = await waitFor(() => acme.knowledgeImages.find((i) => (i.metadata as { filename?: string }).filename === "late.png"), "the late image stored");
    // Indexing follows the upload as a request of its own, sent after the page has moved to the
    // other workspace. That is the step that could go to the wrong one.
    await waitFor(() => late.indexed === true, "its index step");
    const reindex = app.account.requests.filter((r) => r.path === "/api/desktop/knowledge" && r.body.toString().includes('"reindexImage"')).at(-1)!;
    // The request must name ws-acme although Northwind Shop is on the screen, and carry the id of
    // the image just stored.
    expect([reindex.query.get("workspace"), JSON.parse(reindex.body.toString()).id]).toEqual(["ws-acme", late.id]);
  }, 120_000);
});
