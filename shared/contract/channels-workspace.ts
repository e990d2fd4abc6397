/*
 * Sets the request and answer records for work inside a thread's folder: files, the isolated copy,
 * the review of changes and the user's terminals. Requests on files, copies and changes carry the
 * thread's id. Terminal requests go by the terminal's own id instead, which pty:spawn answers and
 * pty:attach, pty:write, pty:resize and pty:kill take back. In the same way changes:diff answers a
 * change name that accept and revert may send along. ipcContract spreads the table into the full
 * one.
 */
import { z } from "zod";
import { empty, okResult, REL, uuid } from "../records/common";
import type { Channel } from "./channel";
import { limitedText } from "../records/text";
import { folderListing, listingSlice, listingWindow } from "../records/folder-listing";

/**
 * A plain set of fields, not a finished record, so it can be spread beside other fields or given
 * to strictObject alone.
 */
const inThread = { threadId: uuid };
/**
 * Creating, renaming and deleting need a path of at least one character, so an empty one is
 * refused there. Listing, reading and writing take REL as it is.
 */
const namedPath = REL.min(1);
/**
 * pty:spawn answers its id as an unlimited string, so the ids it hands out must stay within 64
 * units or the later terminal requests refuse them.
 */
const terminalId = limitedText({ max: 64 });
/**
 * Spawn and resize share these bounds, so a size that can be opened can also be set later. Both
 * ends count: 10 passes, 9 and 10.5 do not.
 */
const cols = z.int().min(10).max(1000);
/**
 * The smallest terminal accepted is thus 10 columns by 4 rows; a caller with a smaller pane has to
 * raise its numbers first.
 */
const rows = z.int().min(4).max(500);
/** The change a review showed, as `changes:diff` named it: acted on only while it is still the file's change. */
const shownChange = limitedText({ max: 200 }).optional();
/**
 * Builds an answer with an ok and error of its own instead of extending okResult; the contract
 * test tells the two kinds apart by the identity of the ok schema. T keeps the exact type of the
 * added fields for the derived answer types. The fields are spread last, so one named ok or error
 * would replace the base field.
 */
const ownAnswer = <T extends z.ZodRawShape>(fields: T) =>
  z.object({ ok: z.boolean(), error: z.string().optional(), ...fields });

/** The workspace folder, file, isolated copy, change review and user terminal channels. */
export const workspaceChannels = {
  "workspace:pick": { req: z.strictObject(inThread), res: ownAnswer({ path: z.string().optional() }) },

  // Asked with a window, a slice of the listing; without one, the whole listing.
  "fs:list": {
    req: z.strictObject({ ...inThread, path: REL, window: listingWindow.optional() }),
    res: ownAnswer({ listing: folderListing.optional(), slice: listingSlice.optional() }),
  },
  "fs:read": { req: z.strictObject({ ...inThread, path: REL }), res: ownAnswer({ content: z.string().optional(), tooLarge: z.boolean().optional() }) },
  "fs:readBinary": { req: z.strictObject({ ...inThread, path: REL }), res: ownAnswer({ data: z.string().optional() }) },
  "fs:write": { req: z.strictObject({ ...inThread, path: REL, content: limitedText({ max: 5_000_000 }) }), res: okResult },
  "fs:create": { req: z.strictObject({ ...inThread, path: namedPath, dir: z.boolean() }), res: okResult },
  "fs:rename": { req: z.strictObject({ ...inThread, from: namedPath, to: namedPath }), res: okResult },
  "fs:delete": { req: z.strictObject({ ...inThread, path: namedPath }), res: okResult },
  // The folders open in the explorer or the files open in the editor, each kind replacing its earlier list.
  "fs:watch": {
    req: z.strictObject({ ...inThread, kind: z.enum(["folders", "files"]), paths: z.array(REL).max(256) }),
    res: okResult,
  },

  "worktree:status": {
    req: z.strictObject(inThread),
    res: z.object({
      repo: z.boolean(),
      copy: z.object({ branch: z.string(), repo: z.string(), changed: z.number() }).nullable(),
    }),
  },
  "worktree:create": { req: z.strictObject(inThread), res: okResult },
  "worktree:apply": {
    req: z.strictObject(inThread),
    res: okResult.extend({ files: z.number().optional(), conflicts: z.array(z.string()).optional() }),
  },
  "worktree:discard": { req: z.strictObject(inThread), res: okResult },

  "changes:list": {
    req: z.strictObject(inThread),
    res: z.array(
      z.object({
        turn: z.string(),
        label: z.string().optional(),
        createdAt: z.number().optional(),
        files: z.array(z.string()),
      }),
    ),
  },
  "changes:diff": {
    req: z.strictObject({ ...inThread, path: REL }),
    res: ownAnswer({ before: z.string().nullable().optional(), after: z.string().nullable().optional(), change: z.string().optional() }),
  },
  "changes:accept": { req: z.strictObject({ ...inThread, path: REL, change: shownChange }), res: okResult },
  "changes:revert": { req: z.strictObject({ ...inThread, path: REL, change: shownChange }), res: okResult },
  "changes:undoTurn": { req: z.strictObject({ ...inThread, turn: limitedText({ max: 100 }) }), res: okResult },

  "pty:enabled": { req: empty, res: z.object({ enabled: z.boolean() }) },
  "pty:setEnabled": { req: z.strictObject({ enabled: z.boolean() }), res: okResult },
  "pty:shells": { req: empty, res: z.array(z.object({ id: z.string(), label: z.string() })) },
  "pty:spawn": {
    req: z.strictObject({ shell: limitedText({ max: 64 }), threadId: uuid.optional(), cols, rows }),
    res: ownAnswer({ id: z.string().optional() }),
  },
  "pty:list": { req: empty, res: z.array(z.object({ id: z.string() })) },
  "pty:attach": { req: z.strictObject({ id: terminalId }), res: ownAnswer({ data: z.string().optional(), end: z.int().min(0).optional() }) },
  "pty:write": { req: z.strictObject({ id: terminalId, data: limitedText({ max: 100_000 }) }), res: okResult },
  "pty:resize": { req: z.strictObject({ id: terminalId, cols, rows }), res: okResult },
  "pty:kill": { req: z.strictObject({ id: terminalId }), res: okResult },
} as const satisfies Record<string, Channel>;
