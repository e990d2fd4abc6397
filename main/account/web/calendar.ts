import type { CalendarOp, CalendarUpload } from "../../../shared/records/calendar";
import { MAX_UPLOAD_BYTES } from "../../../shared/records/knowledge";
import { workspaceId } from "../../../shared/records/web-workspaces";
import type { UploadFile } from "../auth/auth-client";
import { fetchImage, type ImageAnswer, type ImageFetchOptions } from "./guarded-fetch";
import { NO_SUCH_WORKSPACE, type Failure, type WebSession } from "./web-workspaces";

const isWorkspaceId = (id: string): boolean => workspaceId.safeParse(id).success;
export const NO_FILE = "No file was received.";

export type Proxied = { ok: true; result: unknown } | Failure;

/** The bytes of an upload that arrived as base64, or the refusal: none, or more than 10 MiB. */
export function decodeUpload(data: string, tooLarge: string): { bytes: Uint8Array } | Failure {
  const bytes = Buffer.from(data, "base64");
  if (bytes.length === 0) return { ok: false, error: NO_FILE };
  if (bytes.length > MAX_UPLOAD_BYTES) return { ok: false, error: tooLarge };
  return { bytes };
}

/** The selected web workspace's content calendar: its operations, a post's image upload, and post images. */
export class Calendar {
  constructor(
    private readonly session: WebSession,
    /** How post images are fetched (the guarded fetch's resolver and connection). */
    private readonly net: Pick<ImageFetchOptions, "resolve" | "connect" | "connectPlain"> = {},
    /** The origin of the account server signed in to, whose own pictures it may serve. */
    private readonly accountOrigin: () => string | null = () => null,
  ) {}

  async call(workspace: string, op: CalendarOp): Promise<Proxied> {
    if (!isWorkspaceId(workspace)) return { ok: false, error: NO_SUCH_WORKSPACE };
    const answer = await this.session.authorized((client, token) => client.calendar(token, workspace, op));
    return answer.ok ? { ok: true, result: answer.value } : answer;
  }

  async upload(workspace: string, file: CalendarUpload): Promise<Proxied> {
    if (!isWorkspaceId(workspace)) return { ok: false, error: NO_SUCH_WORKSPACE };
    const decoded = decodeUpload(file.data, "Images must be under 10 MB.");
    if ("ok" in decoded) return decoded;
    const upload: UploadFile = { name: file.name, type: file.type, bytes: decoded.bytes };
    const answer = await this.session.authorized((client, token) => client.uploadCalendarImage(token, workspace, upload));
    return answer.ok ? { ok: true, result: answer.value } : answer;
  }

  image(url: string): Promise<ImageAnswer> {
    return fetchImage(url, { ...this.net, accountOrigin: this.accountOrigin() });
  }
}
