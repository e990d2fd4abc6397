/*
 * Sets the request and answer records for the channels that reach web workspaces and the web
 * account behind them, from integrations and usage to tasks and the calendar. ipcContract spreads
 * this table into the full one, and the request and answer types are derived from there. Request
 * objects are strict, so an undeclared field refuses the request, while the answer objects built
 * here drop such a field. Answers that hand on the web service's data use withResult and leave
 * result unread; the others name their fields. The closing satisfies checks the entries against
 * Channel but keeps their exact names and types.
 */
import { z } from "zod";
import { calendarOpSchema, calendarUploadSchema } from "../records/calendar";
import { empty, okResult } from "../records/common";
import { integrationCardSchema, integrationOpSchema } from "../records/integrations";
import { knowledgeOpSchema, knowledgeUploadSchema } from "../records/knowledge";
import { TASK_ACTIONS } from "../records/tasks";
import { triggerOpSchema } from "../records/triggers";
import { usageReportSchema, workspaceSpendSchema } from "../records/usage";
import { webWorkspaceSchema, workspaceId } from "../records/web-workspaces";
import { httpUrl, type Channel } from "./channel";
import { limitedText } from "../records/text";

/**
 * The requests below take this as a shorthand property, so the constant's name is also the name of
 * the field a caller sends.
 */
const workspace = workspaceId;
// The calendar service checks the id's pattern itself.
const calendarWorkspace = limitedText({ max: 64 });
/**
 * Shared by the integrations and usage answers. A missing field and a null both pass, so a reader
 * has to handle the two. An object must have both id and title, and nothing else gets through: {
 * id: "w", title: "T", url: "x" } is read as { id: "w", title: "T" }.
 */
const selectedWorkspace = z.object({ id: z.string(), title: z.string() }).nullable().optional();
// The web service's answer as it came; the page that reads it checks it with a record of its own.
const withResult = okResult.extend({ result: z.unknown() });

/** The web workspace and web account channels. */
export const webChannels = {
  "webWorkspaces:list": {
    req: empty,
    res: okResult.extend({
      workspaces: z.array(webWorkspaceSchema).optional(),
      selected: z.string().nullable().optional(),
    }),
  },
  "webWorkspaces:select": { req: z.strictObject({ id: limitedText({ max: 64 }) }), res: okResult },
  "webWorkspaces:create": {
    req: z.strictObject({
      title: limitedText({ min: 1, max: 255, trim: true }),
      url: limitedText({ min: 1, max: 2048, trim: true }),
      status: z.enum(["active", "inactive"]),
    }),
    res: okResult.extend({ id: z.string().optional() }),
  },

  "integrations:list": {
    req: empty,
    res: okResult.extend({ workspace: selectedWorkspace, cards: z.array(integrationCardSchema).optional() }),
  },
  "integrations:op": {
    req: integrationOpSchema,
    res: okResult.extend({
      success: z.boolean().optional(),
      message: z.string().optional(),
      opened: z.boolean().optional(),
    }),
  },
  "integrations:logo": {
    req: z.strictObject({ src: limitedText({ min: 1, max: 2000 }) }),
    res: okResult.extend({ dataUrl: limitedText({ max: 2_000_000 }).optional() }),
  },

  "usage:get": {
    req: z.strictObject({ range: z.literal([7, 30, 90]) }),
    res: okResult.extend({
      workspace: selectedWorkspace,
      report: usageReportSchema.optional(),
      spend: workspaceSpendSchema.nullable().optional(),
    }),
  },
  "usage:setLimit": {
    req: z.strictObject({ workspace, limit: z.int().min(0).max(1_000_000_000).nullable() }),
    res: okResult,
  },

  "activity:list": {
    req: z.strictObject({
      workspace,
      types: z.array(z.enum(["task", "chat", "image"])).max(3),
      range: z.enum(["7d", "30d", "90d", "all"]),
      cursor: limitedText({ max: 200 }).nullable(),
      limit: z.int().min(1).max(100),
    }),
    res: withResult,
  },

  "approvals:load": { req: z.strictObject({ workspace }), res: withResult },
  "approvals:answer": {
    req: z.strictObject({ workspace, id: z.string().regex(/^[A-Za-z0-9_-]{1,64}$/), approved: z.boolean() }),
    res: withResult,
  },
  "approvals:count": { req: z.strictObject({}), res: z.object({ count: z.int().min(0) }) },

  "triggers:op": { req: z.strictObject({ workspace, op: triggerOpSchema }), res: withResult },

  "tasks:call": {
    req: z.strictObject({ workspace, action: z.enum(TASK_ACTIONS), args: z.array(z.unknown()).max(8) }),
    res: withResult,
  },
  "tasks:import": {
    req: z.strictObject({
      workspace,
      file: z.strictObject({
        name: limitedText({ min: 1, max: 255 }),
        type: limitedText({ max: 200 }),
        data: limitedText({ max: 14_000_000 }),
      }),
    }),
    res: withResult,
  },

  "knowledge:call": { req: z.strictObject({ workspace, op: knowledgeOpSchema }), res: withResult },
  "knowledge:upload": { req: z.strictObject({ workspace, file: knowledgeUploadSchema }), res: withResult },

  "calendar:call": { req: z.strictObject({ workspace: calendarWorkspace, op: calendarOpSchema }), res: withResult },
  "calendar:upload": {
    req: z.strictObject({ workspace: calendarWorkspace, file: calendarUploadSchema }),
    res: withResult,
  },
  "calendar:image": {
    req: z.strictObject({
      // http too: the account server's own pictures may come over its scheme; main refuses any other http.
      // Counted in UTF-16 units, as every other limit is; zod's own max counts code points.
      url: httpUrl.max(4000).superRefine((value, ctx) => {
        if (value.length > 4000) ctx.addIssue({ code: "too_big", origin: "string", maximum: 4000, inclusive: true, input: value });
      }),
    }),
    res: okResult.extend({ dataUrl: limitedText({ max: 14_000_000 }).optional() }),
  },
} as const satisfies Record<string, Channel>;
