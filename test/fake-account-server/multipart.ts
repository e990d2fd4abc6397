/** One uploaded file as the server received it. */
export interface ReceivedFile {
  name: string;
  type: string;
  bytes: Buffer;
}

/** Reads the field "file" of a multipart body; null when the body is not multipart or lacks that field. */
export async function readUpload(contentType: string | undefined, body: Buffer): Promise<ReceivedFile | null> {
  if (!contentType?.toLowerCase().startsWith("multipart/form-data")) return null;
  try {
    const form = await new Request("http://upload.invalid/", { method: "POST", headers: { "content-type": contentType }, body }).formData();
    const fields = form.getAll("file");
    const file = fields[0];
    if (fields.length !== 1 || file === undefined || typeof file === "string") return null;
    return { name: file.name, type: file.type, bytes: Buffer.from(await file.arrayBuffer()) };
  } catch {
    return null;
  }
}
