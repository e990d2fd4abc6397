/*
 * Maps each credit refusal code to a title and an explanation for the user; the Record type makes
 * a code without an entry a type error.
 */
import type { CreditRefusal } from "../../../shared/records/credits";

export const REFUSAL: Readonly<Record<CreditRefusal, { title: string; text: string }>> = {
  OUT_OF_CREDITS: {
    title: "Out of Dravenholt credits",
    text: "Dravenholt’s tools (integrations, publishing, images) are paused until your credits renew, or until you move to a bigger plan.",
  },
  SPENDING_LIMIT: {
    title: "This workspace reached its monthly limit",
    text: "Its owner set a monthly credit limit, and it has been used. Raise it on the Dashboard, or wait for next month.",
  },
};
