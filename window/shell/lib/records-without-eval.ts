import { config } from "zod/v4/core";

// The window's policy forbids eval, so the records' compiled parsers never run here; without this their first
// object record tries `new Function` once and the page reports a policy violation.
config({ jitless: true });
