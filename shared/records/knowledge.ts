/*
 * Validates requests about stored knowledge, chosen by their op field, and the separate record
 * that carries a file or image as text. The strict objects refuse undeclared keys, and the
 * exported types are inferred from the schemas, so both change together.
 */
import { z } from "zod";
import { limitedText } from "./text";

const itemId = limitedText({ max: 64 });

export const knowledgeOpSchema = z.discriminatedUnion("op", [
  z.strictObject({ op: z.literal("load") }),
  z.strictObject({ op: z.literal("addText"), text: limitedText({ min: 1, max: 900_000 }), name: limitedText({ max: 200 }).optional() }),
  z.strictObject({ op: z.literal("deleteItem"), id: itemId }),
  z.strictObject({ op: z.literal("listImages") }),
  z.strictObject({ op: z.literal("searchImages"), prompt: limitedText({ max: 500 }), topK: z.int().min(1).max(50).optional() }),
  z.strictObject({ op: z.literal("reindexImage"), id: itemId }),
  z.strictObject({ op: z.literal("deleteImage"), id: itemId }),
  z.strictObject({ op: z.literal("deleteImages"), ids: z.array(itemId).max(500) }),
]);

export type KnowledgeOp = z.infer<typeof knowledgeOpSchema>;

/**
 * At four characters per three bytes, 14,000,000 characters can decode to 10,500,000 bytes, so
 * passing this schema does not prove that the upload is within MAX_UPLOAD_BYTES.
 */
export const knowledgeUploadSchema = z.strictObject({
  kind: z.enum(["file", "image"]),
  name: limitedText({ min: 1, max: 255 }),
  type: limitedText({ max: 200 }),
  data: limitedText({ max: 14_000_000 }),
});

export type KnowledgeUpload = z.infer<typeof knowledgeUploadSchema>;

/** The largest file an upload may decode to; the record's base64 limit admits a little more. */
export const MAX_UPLOAD_BYTES = 10_485_760;
