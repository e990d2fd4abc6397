import { randomUUID } from "node:crypto";
import { crossPostPayload, platformSpec } from "../../window/pages/calendar/platforms";
import { WebRefusal, type WorkspaceState } from "./web-workspace-state";

type Row = Record<string, unknown>;

export interface CalendarKnobs {
  /** Each calendar operation of the workspace waits this long before it is answered. */
  delayMs: number;
  /** Operations answered so far, in order. */
  answered: string[];
  /** The workspace's own `cmsTargets` at first. */
  cmsTargets: WorkspaceState["cmsTargets"];
  /** The workspace's own `cmsSchemas` at first. */
  cmsSchemas: WorkspaceState["cmsSchemas"];
}

const knobs = new WeakMap<WorkspaceState, CalendarKnobs>();

export function calendarKnobs(state: WorkspaceState): CalendarKnobs {
  let k = knobs.get(state);
  if (!k) {
    k = { delayMs: 0, answered: [], cmsTargets: state.cmsTargets, cmsSchemas: state.cmsSchemas };
    knobs.set(state, k);
  }
  return k;
}

/** Where the web service keeps an uploaded post image: public https storage, which tests serve with an image server. */
export const IMAGE_HOST = "images.example";

/** The upload as the calendar answers it; the image joins the workspace's media, first. */
export function calendarUploaded(state: WorkspaceState, file: { id: string; name: string }, picturesBase = `https://${IMAGE_HOST}/uploads`): { success: true; url: string; name: string } {
  const url = `${picturesBase}/${file.id}/${encodeURIComponent(file.name)}`;
  state.media.unshift({ url, name: file.name, source: "uploaded" });
  return { success: true, url, name: file.name };
}

/** The bytes and type of an uploaded image by its path on the image host, for a test's image server. */
export function uploadedImage(state: WorkspaceState, pathname: string): { bytes: Buffer; type: string } | null {
  const item = state.media.find((m) => typeof m.url === "string" && new URL(m.url).pathname === pathname);
  if (!item) return null;
  const upload = [...state.uploads].reverse().find((u) => u.kind === "calendar" && u.name === item.name);
  return upload ? { bytes: upload.bytes, type: upload.type } : null;
}

/** One calendar operation of the workspace, answered after the workspace's delay. */
export async function calendarAnswer(state: WorkspaceState, op: Row): Promise<unknown> {
  const k = calendarKnobs(state);
  if (k.delayMs > 0) await new Promise((resolve) => setTimeout(resolve, k.delayMs));
  const answer = calendarOp(state, op);
  k.answered.push(str(op.op));
  return answer;
}

const str = (value: unknown): string => (typeof value === "string" ? value : String(value));
const record = (value: unknown): Row => (typeof value === "object" && value !== null && !Array.isArray(value) ? (value as Row) : {});
const newPost = (platform: unknown, scheduledAt: unknown, payload: Row): Row => ({ id: randomUUID().slice(0, 8), platform, scheduledAt, payload, status: "scheduled" });

/**
 * The content calendar as the web service keeps it, in memory. Tests seed `posts` (with `status` and `error`),
 * `calendarConnections` (connection key to flag) and `media`.
 */
export function calendarOp(state: WorkspaceState, op: Row): unknown {
  switch (op.op) {
    case "list": {
      const from = str(op.from);
      const to = str(op.to);
      return state.posts.filter((p) => str(p.scheduledAt) >= from && str(p.scheduledAt) < to);
    }
    case "connections":
      return state.calendarConnections;
    case "schedule": {
      const post = newPost(op.platform, op.scheduledAt, record(op.payload));
      state.posts.push(post);
      return { success: true, message: "Scheduled.", id: post.id };
    }
    case "scheduleSocial": {
      const platforms = Array.isArray(op.platforms) ? op.platforms.map(str) : [];
      const unknown = platforms.find((p) => !platformSpec(p)?.shared);
      if (unknown !== undefined) return { success: false, message: `${unknown} cannot take a cross-post.` };
      const shared = record(op.shared);
      const extras = record(op.extras);
      const ids = platforms.map((platform) => {
        const payload = crossPostPayload(
          platform,
          { text: str(shared.text ?? ""), media: str(shared.media ?? ""), mediaType: str(shared.mediaType ?? "") },
          record(extras[platform]) as Record<string, string>,
        );
        const post = newPost(platform, op.scheduledAt, payload);
        state.posts.push(post);
        return post.id;
      });
      return { success: true, message: `Scheduled ${ids.length} posts.`, ids };
    }
    case "update": {
      const post = state.posts.find((p) => p.id === op.id);
      if (!post) return { success: false, message: "That post is no longer on the calendar." };
      if (op.scheduledAt !== undefined) post.scheduledAt = op.scheduledAt;
      if (op.payload !== undefined) post.payload = record(op.payload);
      return { success: true, message: "Saved." };
    }
    case "delete": {
      const at = state.posts.findIndex((p) => p.id === op.id);
      const post = state.posts[at];
      if (!post) return { success: false, message: "That post is no longer on the calendar." };
      state.posts.splice(at, 1);
      if (post.status === "published") {
        const label = platformSpec(post.platform)?.label ?? str(post.platform);
        return { success: true, message: `Removed from the calendar. The post stays live on ${label}.` };
      }
      return { success: true, message: "Deleted." };
    }
    case "media":
      return state.media;
    case "cmsTargets": {
      const targets = calendarKnobs(state).cmsTargets[str(op.platform)] ?? [];
      if (typeof targets === "string") return targets ? { success: false, message: targets, targets: [] } : { success: false, targets: [] };
      return { success: true, targets };
    }
    case "cmsSchema": {
      const key = `${str(op.platform)}:${str(op.target ?? "")}`;
      const schemas = calendarKnobs(state).cmsSchemas;
      if (!Object.hasOwn(schemas, key)) return { success: false, message: `No fields are known for this ${platformSpec(op.platform)?.label ?? "CMS"} form.` };
      const schema = schemas[key];
      if (typeof schema === "string") return schema ? { success: false, message: schema } : { success: false };
      return { success: true, schema };
    }
    default:
      throw new WebRefusal(400, "invalid_op", `Unknown calendar operation ${str(op.op)}.`);
  }
}
