import { z } from "zod";
import { browserTab, browserTabId, browserTabInfo, paneInputSchema, paneSize } from "../records/browser-pane";
import { empty, okResult } from "../records/common";
import { searchEngineSchema } from "../records/search";
import type { Channel } from "./channel";
import { limitedText } from "../records/text";

/** The browser's tab list: the answer of "browser:tabs" and the payload of the event of that name. */
export const browserTabsSchema = z.object({ tabs: z.array(browserTabInfo) });

/** The in-app browser pane's channels. */
export const browserChannels = {
  "browser:open": {
    req: z.strictObject({ url: limitedText({ max: 4000 }).optional() }),
    res: z.object({ ok: z.boolean(), id: z.string().optional(), error: z.string().optional() }),
  },
  "browser:tabs": { req: empty, res: browserTabsSchema },
  "browser:show": { req: paneSize.extend({ id: browserTabId }), res: okResult },
  "browser:hide": { req: browserTab, res: okResult },
  "browser:resize": { req: paneSize, res: okResult },
  "browser:navigate": { req: z.strictObject({ id: browserTabId, input: limitedText({ max: 4000 }) }), res: okResult },
  "browser:back": { req: browserTab, res: okResult },
  "browser:forward": { req: browserTab, res: okResult },
  "browser:reload": { req: browserTab, res: okResult },
  "browser:stop": { req: browserTab, res: okResult },
  "browser:close": { req: browserTab, res: okResult },
  "browser:clearSiteData": { req: browserTab, res: okResult },
  "browser:openExternal": { req: browserTab, res: okResult },
  "browser:takeoverDone": { req: browserTab, res: okResult },
  "browser:input": { req: z.strictObject({ id: browserTabId, event: paneInputSchema }), res: okResult },
  "browser:searchEngine": {
    req: z.strictObject({ engine: searchEngineSchema.optional() }),
    res: z.object({ engine: searchEngineSchema }),
  },
} as const satisfies Record<string, Channel>;
