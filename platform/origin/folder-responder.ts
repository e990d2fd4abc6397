import { readFile } from "node:fs/promises";
import path from "node:path";
import { contentTypeOf } from "./content-types";

export interface OriginResponse {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/** What the origin does with one request: answer it, or fail it as a failed load. */
export type OriginAnswer = OriginResponse | "fail";

const notFound = (): OriginResponse => ({
  status: 404,
  headers: { "Content-Type": "text/plain; charset=utf-8" },
  body: Buffer.from("Not found"),
});

/**
 * Maps a request path to a file inside `root`. "/" is the index page; a path whose decoded form leaves the
 * folder answers 404; a missing or unreadable file, or malformed percent-encoding, fails the request.
 */
export async function answerFromFolder(root: string, pathname: string): Promise<OriginAnswer> {
  const folder = path.resolve(root);
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathname === "/" ? "/index.html" : pathname);
  } catch {
    return "fail";
  }
  const file = path.resolve(folder, `.${decoded}`);
  if (file !== folder && !file.startsWith(folder + path.sep)) return notFound();
  try {
    const body = await readFile(file);
    return { status: 200, headers: { "Content-Type": contentTypeOf(file) }, body };
  } catch {
    return "fail";
  }
}
