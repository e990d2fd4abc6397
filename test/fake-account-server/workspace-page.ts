import type { WebWorkspace } from "../../shared/records/web-workspaces";
import { escapeHtml, page } from "./local-integrations";

// The web app's page of the browser's user's workspaces, where one is deleted after a second press.

const form = (id: string, label: string, confirm: boolean) =>
  `<form method="post" action="/workspaces/delete" style="display:inline"><input type="hidden" name="workspace" value="${escapeHtml(id)}">` +
  `${confirm ? '<input type="hidden" name="confirm" value="yes">' : ""}<button type="submit">${escapeHtml(label)}</button></form>`;

export function workspacesPage(workspaces: WebWorkspace[]): string {
  const rows = workspaces.map((w) => `<li style="margin:.5rem 0">${escapeHtml(w.title)} ${form(w.id, "Delete…", false)}</li>`).join("");
  return page("Your workspaces", "Deleting a workspace removes it with everything in it.").replace("</body>", `<ul>${rows}</ul></body>`);
}

export function confirmPage(workspace: WebWorkspace): string {
  return page(`Delete ${workspace.title}?`, "Its posts, tasks, triggers, knowledge and approvals go with it; this cannot be undone.").replace(
    "</body>",
    `<p>${form(workspace.id, `Delete ${workspace.title}`, true)} <a href="/workspaces">Keep it</a></p></body>`,
  );
}

export const deletedPage = (title: string) => page(`${title} is deleted`, "Choose another workspace in Dravenholt.").replace("</body>", '<p><a href="/workspaces">Your workspaces</a></p></body>');
