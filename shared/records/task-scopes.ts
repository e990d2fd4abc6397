// Apart from the approval records, so that the window reads the labels without building them.

export const taskScopes = ["browse", "edit", "commands", "connectors"] as const;

export type TaskScope = (typeof taskScopes)[number];

export const TASK_SCOPE_LABELS: Readonly<Record<TaskScope, string>> = Object.freeze({
  browse: "Browse websites (new sites too)",
  edit: "Edit files in this workspace",
  commands: "Run commands in the workspace",
  connectors: "Read from connectors",
});
