/*
 * Checks which knowledge operations and uploads their schemas accept. Most operation cases sit on
 * or just past a limit, so changing a limit in the schema means changing its pair of values here.
 */
import { describe, expect, it } from "vitest";
import { knowledgeOpSchema, knowledgeUploadSchema } from "./knowledge";

describe("knowledgeOpSchema", () => {
  // An empty search prompt is valid, but empty text to add is not. `topK` must be a whole number,
  // with 50 accepted and 0 and 51 refused; 500 ids pass and 501 fail.
  it.each([
    [{ op: "searchImages", prompt: "" }, true],
    [{ op: "searchImages", prompt: "cats", topK: 50 }, true],
    [{ op: "searchImages", prompt: "cats", topK: 0 }, false],
    [{ op: "searchImages", prompt: "cats", topK: 51 }, false],
    [{ op: "searchImages", prompt: "cats", topK: 2.5 }, false],
    [{ op: "deleteImages", ids: Array(500).fill("i") }, true],
    [{ op: "deleteImages", ids: Array(501).fill("i") }, false],
    [{ op: "addText", text: "" }, false],
    [{ op: "addText", text: "t".repeat(900_000) }, true],
    [{ op: "addText", text: "t", name: "n".repeat(201) }, false],
    [{ op: "deleteItem", id: "i".repeat(65) }, false],
    [{ op: "load", workspace: "w" }, false],
  ])("%#: valid %s", (op, valid) => {
    expect(knowledgeOpSchema.safeParse(op).success).toBe(valid);
  });

  it("admits a file of any type text and refuses undeclared fields", () => {
    // An empty `type` and empty `data` are both accepted.
    const file = { kind: "file", name: "notes.md", type: "", data: "" };
    expect(knowledgeUploadSchema.safeParse(file).success).toBe(true);
    expect(knowledgeUploadSchema.safeParse({ ...file, type: "application/x-anything" }).success).toBe(true);
    expect(knowledgeUploadSchema.safeParse({ ...file, kind: "video" }).success).toBe(false);
    expect(knowledgeUploadSchema.safeParse({ ...file, path: "/etc" }).success).toBe(false);
  });
});
