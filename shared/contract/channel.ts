import { z } from "zod";

/** One entry of the request contract: the record of its request and the record of its answer. */
export interface Channel {
  readonly req: z.ZodType;
  readonly res: z.ZodType;
}

/** An absolute URL that parses as one and has one of the given schemes. */
export const urlWithScheme = (protocol: RegExp) => z.url({ protocol });

export const httpUrl = urlWithScheme(/^https?$/);
export const httpsUrl = urlWithScheme(/^https$/);
