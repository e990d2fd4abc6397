import type { MessageBoxOptions } from "../../../platform/services/dialogs";

export const MOVE_THEM = "Move them";
export const NOT_NOW = "Not now";
export const MOVE_DETAIL =
  "Your chats, the activity log, your own agents and your settings move from this computer into the account, and are kept there from now on. Only do this if this is your account.";

export const chatCount = (chats: number): string => (chats === 1 ? "1 chat" : `${chats} chats`);

/** The question before a move; an account without an e-mail address is named as the user's own. */
export function moveQuestion(chats: number, email: string | null): MessageBoxOptions {
  const account = email ? `${email}’s Dravenholt account` : "your Dravenholt account";
  return {
    type: "question",
    message: `Move this computer’s ${chatCount(chats)} into ${account}?`,
    detail: MOVE_DETAIL,
    buttons: [MOVE_THEM, NOT_NOW],
    defaultId: 0,
    cancelId: 1,
  };
}
