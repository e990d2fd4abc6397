/*
 * Builds the HTML for listing, confirming and reporting a workspace deletion, plus a page about
 * the server's accounts. Each function takes the shell that `page` returns and puts its own markup
 * in front of `</body>`, so that exact text must stay in the shell or the addition is silently
 * dropped. The functions only return strings and delete nothing themselves.
 */
import type { WebWorkspace } from "../../shared/records/web-workspaces";
import { escapeHtml, page } from "./local-integrations";

// The web app's page of the browser's user's workspaces, where one is deleted after a second press.

const form = (id: string, label: string, confirm: boolean) =>
  `<form method="post" action="/workspaces/delete" style="display:inline"><input type="hidden" name="workspace" value="${escapeHtml(id)}">` +
  `${confirm ? '<input type="hidden" name="confirm" value="yes">' : ""}<button type="submit">${escapeHtml(label)}</button></form>`;

/**
 * These forms post the workspace id without a `confirm` field, which is what tells a first press
 * from the one on `confirmPage`.
 */
export function workspacesPage(workspaces: WebWorkspace[]): string {
  const rows = workspaces.map((w) => `<li style="margin:.5rem 0">${escapeHtml(w.title)} ${form(w.id, "Delete…", false)}</li>`).join("");
  return page("Your workspaces", "Deleting a workspace removes it with everything in it.").replace("</body>", `<ul>${rows}</ul></body>`);
}

/**
 * Posts to the same address as the list, now with `confirm=yes`; "Keep it" is a plain link, so it
 * posts nothing.
 */
export function confirmPage(workspace: WebWorkspace): string {
  return page(`Delete ${workspace.title}?`, "Its posts, tasks, triggers, knowledge and approvals go with it; this cannot be undone.").replace(
    "</body>",
    `<p>${form(workspace.id, `Delete ${workspace.title}`, true)} <a href="/workspaces">Keep it</a></p></body>`,
  );
}

export const deletedPage = (title: string) => page(`${title} is deleted`, "Choose another workspace in Dravenholt.").replace("</body>", '<p><a href="/workspaces">Your workspaces</a></p></body>');

/** What stands in for the web app's sign-up and password pages: this server's accounts are made, not signed up for. */
export function accountPage(emails: string[]): string {
  // One address reads "one account, a@b"; two read "the accounts a@b, c@d".
  const who = emails.length === 1 ? `one account, ${emails[0]}` : `the accounts ${emails.join(", ")}`;
  return page(
    "Accounts of the local account server",
    `This local account server, which npm start runs in place of the Dravenholt web service, has ${who}. It makes no others, and its password stays as it is.`,
  ).replace(
    "</body>",
    "<p>The app signs in to it by itself. After a sign-out, choose “Sign in with your browser”, which this server approves at once, " +
      "or type the password npm start printed in its terminal.</p><p>To use a Dravenholt account of the web service, start the app with DRAVENHOLT_SERVER_URL set to its address.</p></body>",
  );
}
