/*
 * Adds MCP connectors, either from a preset tile or by importing a server already set up in Claude
 * Code or Codex. PresetTiles and ImportMcp each decide when a form is open and both mount the same
 * ConnectorForm, the import passing a prefilled state. The form keeps its fields in one object,
 * has buildConnector check and convert it, and sends the result to the main process over IPC. On
 * success the opener closes the form and tells its own parent, which supplies the list of taken
 * names.
 */
import { useRef, useState } from "react";
import { Plus, X } from "lucide-react";
import type { IpcAnswer } from "../../../shared/contract/ipc-contract";
import { Button } from "../../shell/kit/button";
import { Dialog, DialogContent, DialogDescription, DialogFooter, DialogHeader, DialogTitle } from "../../shell/kit/dialog";
import { useDiscardQuestion } from "../../shell/kit/discard-question";
import { useHoldUnsavedWork } from "../../shell/navigation/leave-guard";
import { Input, Textarea } from "../../shell/kit/fields";
import { Switch } from "../../shell/kit/misc";
import { cn } from "../../shell/lib/cn";
import { invoke } from "../../shell/lib/ipc";
import { PresetLogo } from "../../shell/widgets/connector-status";
import { buildConnector, matchingPresets, type ConnectorFormState, type PresetKind, type Row, type Transport } from "./connector-rules";
import { ConnectorTile, ErrorLine, Field, ImportMenu, type ImportGroup } from "./tile";

/**
 * Derived from the IPC contract, so a change to the answer's shape shows up here as a type error.
 * NonNullable drops the case where the answer carries no form.
 */
type ExternalForm = NonNullable<IpcAnswer<"mcp:externalForm">["form"]>;
/**
 * Adds the name of the program the server was found in, which the form's description mentions.
 */
export type ImportForm = ExternalForm & { from: string };

/**
 * Edits a list of name and value pairs, used for environment variables and for headers. It holds
 * no state: each change builds a new array and hands it to onChange. A row has no id, so its
 * position serves as the React key; that works because the inputs take their values from the
 * props.
 */
export function Rows({ rows, onChange, keyLabel }: { rows: Row[]; onChange: (rows: Row[]) => void; keyLabel: "Variable" | "Header" }) {
  // Replaces the row at index i with a patched copy and passes the others on as they are, so the
  // array held in the form's state is not mutated.
  const edit = (i: number, patch: Partial<Row>) => onChange(rows.map((r, j) => (j === i ? { ...r, ...patch } : r)));
  return (
    <div className="grid gap-2">
      {rows.map((r, i) => (
        <div key={i} className="flex items-center gap-2">
          <Input
            aria-label={`${keyLabel} ${i + 1} name`}
            className="w-40 font-mono text-xs"
            placeholder={keyLabel === "Header" ? "Authorization" : "API_KEY"}
            value={r.key}
            onChange={(e) => edit(i, { key: e.target.value })}
          />
          <Input
            aria-label={`${keyLabel} ${i + 1} value`}
            className="min-w-0 flex-1 font-mono text-xs"
            type={r.secret ? "password" : "text"}
            autoComplete={r.secret ? "new-password" : "off"}
            placeholder={r.secret ? "stored in the OS keychain" : "value"}
            value={r.value}
            onChange={(e) => edit(i, { value: e.target.value })}
          />
          <label className="flex shrink-0 items-center gap-1.5 text-xs text-muted-foreground">
            <Switch size="sm" aria-label="Secret" checked={r.secret} onCheckedChange={(secret) => edit(i, { secret })} />
            Secret
          </label>
          <Button type="button" variant="ghost" size="icon" className="size-7" aria-label={`Remove ${keyLabel.toLowerCase()} ${i + 1}`} onClick={() => onChange(rows.filter((_, j) => j !== i))}>
            <X />
          </Button>
        </div>
      ))}
      <Button type="button" variant="outline" size="sm" className="w-fit" onClick={() => onChange([...rows, { key: "", value: "", secret: false }])}>
        <Plus />
        {keyLabel === "Header" ? "Add header" : "Add variable"}
      </Button>
    </div>
  );
}

/**
 * The order of the buttons. "http" and "sse" share the URL and header fields, while "stdio" shows
 * command, arguments and variables.
 */
const TRANSPORTS: [Transport, string][] = [
  ["stdio", "Command (stdio)"],
  ["http", "URL (HTTP)"],
  ["sse", "URL (SSE)"],
];

/**
 * Builds the starting fields for a blank form or for an import. The n8n preset starts with a name
 * and a custom one without; the token starts empty even for an import.
 */
function initialState(kind: PresetKind, initial?: ImportForm): ConnectorFormState {
  return {
    kind,
    name: initial ? initial.name : kind === "n8n" ? "n8n" : "",
    token: "",
    url: initial?.url ?? "",
    transport: initial?.transport ?? "stdio",
    command: initial?.command ?? "",
    args: initial ? initial.args.join("\n") : "",
    rows: initial ? initial.rows.map((r) => ({ ...r })) : [],
  };
}

/**
 * The dialog for a new connector. It is open for as long as it is mounted, so the parent closes it
 * by no longer rendering it, and each opening starts from fresh state. The kind decides which
 * fields are shown: URL and token for n8n, transport and its settings otherwise.
 */
export function ConnectorForm(p: { kind: PresetKind; taken: readonly string[]; onClose: () => void; onSaved: () => void; initial?: ImportForm }) {
  const [f, setF] = useState(() => initialState(p.kind, p.initial));
  // A snapshot of the fields as they stood on the first render, kept in state so later renders do
  // not replace it. Comparing text means that typing a letter and deleting it again counts as
  // unchanged, and that an import counts as changed after an edit, not for being prefilled.
  const [first] = useState(() => JSON.stringify(f));
  const [error, setError] = useState("");
  const [busy, setBusy] = useState(false);
  // Closing goes through ask, so that edited fields can be put to the user before they are
  // dropped. The dialog for it is rendered beside the form's own, as question.
  const { ask, question } = useDiscardQuestion({ changed: JSON.stringify(f) !== first, title: "Discard this connector?" });
  // Its keys and token are not for the window's storage: a crash names the connector as not brought back.
  useHoldUnsavedWork(JSON.stringify(f) !== first, ask, "a new connector", { page: "connectors", key: "connectors:new", data: null });
  // While it is being saved nothing is lost: the connector still comes.
  const close = () => (busy ? p.onClose() : ask(p.onClose));
  // Merges into the latest state, not the one seen at render, so two changes in quick succession
  // both survive.
  const set = (patch: Partial<ConnectorFormState>) => setF((old) => ({ ...old, ...patch }));
  const title = p.initial ? `Import ${p.initial.name}` : p.kind === "n8n" ? "Add n8n" : "Add Custom";
  const description = p.initial
    ? `Filled in from ${p.initial.from}. Check it, set the keys it needs (secret ones go to the OS keychain), then save.`
    : p.kind === "custom"
      ? "Enter exactly what Dravenholt should run or connect to."
      : "The token is stored in the OS keychain and never shown to the agent.";

  // Checks first and sends second: a form buildConnector rejects shows its error without any call
  // being made. Failures leave the dialog open with the fields as typed.
  async function save() {
    setError("");
    // The taken names go in along with the fields, so the name can be checked against existing
    // connectors before anything is sent.
    const built = buildConnector(f, p.taken);
    if (!built.ok) {
      setError(built.error);
      return;
    }
    setBusy(true);
    let answer: { ok: boolean; error?: string };
    try {
      // Secrets travel in a field of their own beside the server definition. The spread leaves
      // that field out altogether when there are none, instead of sending it as undefined.
      answer = await invoke("mcp:save", { name: built.name, server: built.server, ...(built.secrets ? { secrets: built.secrets } : {}) });
    } catch {
      // A rejected call is turned into the same shape as a refusal, so both are handled by the one
      // test below.
      answer = { ok: false, error: "Could not save: a value is too long." };
    }
    // Cleared before the outcome is handled, so after a failure the submit button can be used
    // again.
    setBusy(false);
    if (answer.ok) p.onSaved();
    else setError(answer.error || "Could not save");
  }

  return (
    <>
      <Dialog open onOpenChange={(open) => !open && close()}>
        <DialogContent className="max-h-[calc(100vh-4rem)] overflow-y-auto sm:max-w-xl">
          <DialogHeader>
            <DialogTitle>{title}</DialogTitle>
            <DialogDescription>{description}</DialogDescription>
          </DialogHeader>
          <form
            className="grid gap-4"
            onSubmit={(e) => {
              // Without this the browser would submit the form itself and reload the page, losing
              // the fields.
              e.preventDefault();
              void save();
            }}
          >
            {p.initial && p.initial.missing.length > 0 ? (
              <p role="status" className="rounded-md bg-amber-500/10 px-3 py-2 text-xs text-amber-700 dark:text-amber-400">
                Fill in: {p.initial.missing.join(", ")} (their values come from variables this app can’t read).
              </p>
            ) : null}
            <Field label="Name" hint="Prefixes the tool names the agent sees, e.g. n8n__run_workflow">
              <Input aria-label="Name" value={f.name} onChange={(e) => set({ name: e.target.value })} />
            </Field>
            {p.kind === "n8n" ? (
              <>
                <Field label="MCP server URL" hint="n8n → Settings → Instance-level MCP → Connect. It ends in /mcp-server/http. Enable each workflow for MCP in n8n.">
                  <Input aria-label="URL" placeholder="https://n8n.example.com/mcp-server/http" value={f.url} onChange={(e) => set({ url: e.target.value })} />
                </Field>
                <Field label="Access token" hint="The same page's API key tab (shown once)">
                  <Input aria-label="Token" type="password" autoComplete="new-password" value={f.token} onChange={(e) => set({ token: e.target.value })} />
                </Field>
              </>
            ) : (
              <>
                <div role="radiogroup" aria-label="Transport" className="inline-flex w-fit rounded-lg border p-0.5">
                  {TRANSPORTS.map(([t, label]) => (
                    <button
                      key={t}
                      type="button"
                      role="radio"
                      aria-checked={f.transport === t}
                      onClick={() => set({ transport: t })}
                      className={cn(
                        "rounded-md px-3 py-1.5 text-xs font-medium text-muted-foreground outline-none transition-colors focus-visible:ring-2 focus-visible:ring-ring/50",
                        f.transport === t && "bg-accent text-foreground shadow-xs",
                      )}
                    >
                      {label}
                    </button>
                  ))}
                </div>
                {f.transport === "stdio" ? (
                  <>
                    <Field label="Command" hint="Runs on this computer with your permissions: only add servers you trust.">
                      <Input aria-label="Command" placeholder="npx" value={f.command} onChange={(e) => set({ command: e.target.value })} />
                    </Field>
                    <Field label="Arguments" hint="One per line">
                      <Textarea aria-label="Arguments" rows={3} className="font-mono text-xs" placeholder={"-y\n@scope/some-mcp-server"} value={f.args} onChange={(e) => set({ args: e.target.value })} />
                    </Field>
                    <Field label="Environment variables">
                      <Rows rows={f.rows} keyLabel="Variable" onChange={(rows) => set({ rows })} />
                    </Field>
                  </>
                ) : (
                  <>
                    <Field label="URL" hint="An http:// or https:// address">
                      <Input aria-label="URL" placeholder="https://example.com/mcp" value={f.url} onChange={(e) => set({ url: e.target.value })} />
                    </Field>
                    <Field label="Headers" hint="e.g. Authorization = Bearer … (mark it Secret)">
                      <Rows rows={f.rows} keyLabel="Header" onChange={(rows) => set({ rows })} />
                    </Field>
                  </>
                )}
              </>
            )}
            {error ? <ErrorLine>{error}</ErrorLine> : null}
            <DialogFooter>
              <Button type="button" variant="outline" onClick={close}>
                Cancel
              </Button>
              <Button type="submit" disabled={busy}>
                {busy ? "Saving…" : "Add connector"}
              </Button>
            </DialogFooter>
          </form>
        </DialogContent>
      </Dialog>
      {question}
    </>
  );
}

/**
 * Shows the presets that match the search text and opens the form for the one clicked. The form is
 * rendered outside the list of tiles and depends on kind alone, so a change of query that hides
 * the tile does not close it.
 */
export function PresetTiles({ taken, onAdded, query }: { taken: readonly string[]; onAdded: () => void; query: string }) {
  const [kind, setKind] = useState<PresetKind | null>(null);
  return (
    <>
      {matchingPresets(query).map((card) => (
        <ConnectorTile key={card.kind} logo={<PresetLogo preset={card.kind} />} title={card.title} text={card.text} label={card.title} action={`Add ${card.title}`} onClick={() => setKind(card.kind)} />
      ))}
      {kind ? (
        <ConnectorForm
          kind={kind}
          taken={taken}
          onClose={() => setKind(null)}
          onSaved={() => {
            // Closes the form before the parent is told, which then can refresh its connectors.
            setKind(null);
            onAdded();
          }}
        />
      ) : null}
    </>
  );
}

type External = IpcAnswer<"mcp:external">["servers"];

/**
 * Two steps lead to the form: open lists the servers found on this computer, and pick fetches the
 * chosen one's details to fill it in. Nothing is stored until the user saves that form. Failing to
 * list is shown in the menu through groups, whereas failing to read one server goes to onError.
 */
export function ImportMcp({ taken, onAdded, onError }: { taken: readonly string[]; onAdded: () => void; onError: (text: string) => void }) {
  // Null means no answer yet, an array is the answer, and an object with failed carries the error
  // text. An empty array is a real answer: the search ran and found nothing.
  const [servers, setServers] = useState<External | null | { failed: string }>(null);
  const [form, setForm] = useState<ImportForm | null>(null);
  // The number of the latest search. It is a ref because callbacks of older searches must see the
  // current number, and changing it needs no render.
  const look = useRef(0);

  // Starts a new search each time the menu opens. If it is opened twice, the second search makes
  // look.current 2; an answer to the first, whose mine is 1, is then ignored and cannot overwrite
  // the newer list.
  function open() {
    const mine = ++look.current;
    setServers(null);
    invoke("mcp:external", {}).then(
      (a) => mine === look.current && setServers(a.servers),
      () => mine === look.current && setServers({ failed: "Could not look in Claude Code and Codex." }),
    );
  }

  // Reads one server by id. A refusal, an answer without a form and a rejected call all end in
  // onError and leave the form closed.
  async function pick(id: string) {
    // The source is looked up before the await, in the list the user picked from; the fallback
    // applies if the id is not found there.
    const from = (Array.isArray(servers) ? servers.find((s) => s.id === id)?.from : undefined) ?? "Claude Code";
    try {
      const a = await invoke("mcp:externalForm", { id });
      if (!a.ok || !a.form) onError(a.error || "Could not read that server");
      else setForm({ ...a.form, from });
    } catch (e) {
      onError((e instanceof Error && e.message) || "Could not read that server");
    }
  }

  // Turns the search state into what the menu takes: null and the failed object pass through
  // unchanged, and an array is grouped by source.
  let groups: ImportGroup[] | null | { failed: string } = null;
  if (servers && !Array.isArray(servers)) groups = servers;
  else if (servers) {
    // A Map keeps insertion order, so groups appear in the order their source first occurs.
    // Servers from A, B, A give group A with two items, followed by group B with one.
    const byFrom = new Map<string, ImportGroup>();
    for (const s of servers) {
      let g = byFrom.get(s.from);
      if (!g) byFrom.set(s.from, (g = { title: s.from, items: [] }));
      // The id becomes the item's key, which onPick hands back to pick. A stdio server with the
      // target npx reads "STDIO · npx".
      g.items.push({ key: s.id, name: s.name, description: `${s.transport.toUpperCase()} · ${s.target}`, imported: s.added });
    }
    groups = [...byFrom.values()];
  }

  return (
    <>
      <ImportMenu label="Import MCP" empty="No MCP servers found in Claude Code (~/.claude.json, plugins) or Codex (config.toml)." groups={groups} onOpen={open} onPick={(item) => void pick(item.key)} />
      {form ? (
        <ConnectorForm
          kind="custom"
          taken={taken}
          initial={form}
          onClose={() => setForm(null)}
          onSaved={() => {
            // Dropping the form state unmounts the dialog, so the next import starts with that
            // server's own fields.
            setForm(null);
            onAdded();
          }}
        />
      ) : null}
    </>
  );
}
