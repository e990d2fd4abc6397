/*
 * Lists the stored model providers and holds a form that adds or updates one. Selecting, deleting
 * and saving each send a request and then read the list again, so the screen shows the stored
 * state and not a local guess. The form's fields are separate states filled from a preset;
 * providers-model judges them and builds the record to send. Testing and saving report through one
 * status line, where the later message replaces the earlier.
 */
import { useCallback, useEffect, useState, type FormEvent } from "react";
import { ShieldCheck, Trash2 } from "lucide-react";
import type { IpcAnswer } from "../../../shared/contract/ipc-contract";
import { invoke } from "../../shell/lib/ipc";
import { cn } from "../../shell/lib/cn";
import { Badge } from "../../shell/kit/badge";
import { Button } from "../../shell/kit/button";
import { Card, CardContent, CardDescription, CardHeader, CardTitle } from "../../shell/kit/card";
import { Input, Label } from "../../shell/kit/fields";
import { NativeSelect, NativeSelectOption } from "../../shell/kit/native-select";
import { RadioGroup, RadioGroupItem } from "../../shell/kit/radio-group";
import { SettingsSkeleton } from "../../shell/widgets/skeletons";
import { RetryAlert } from "../../shell/widgets/web-page-states";
import { canSubmit, isLocalProvider, kindLabel, MOCK, presetById, presetName, PROVIDER_PRESETS, providerRecord } from "./providers-model";

type List = IpcAnswer<"providers:list">;
/**
 * Null means no message yet. The ok flag only picks the colour, so a test that is still running
 * counts as ok.
 */
type Status = { text: string; ok: boolean } | null;

/**
 * The form opens on the first preset, the same one that presetById falls back to.
 */
const START = PROVIDER_PRESETS[0]!;

export function ModelsTab() {
  const [list, setList] = useState<List | null>(null);
  const [failed, setFailed] = useState(false);
  const [presetId, setPresetId] = useState(START.id);
  const [name, setName] = useState(presetName(START.label));
  const [model, setModel] = useState(START.model);
  const [baseURL, setBaseURL] = useState("");
  // Kept as text so that the field can be empty or half typed; providerRecord turns it into a
  // number.
  const [contextWindow, setContextWindow] = useState(String(START.contextWindow));
  // Never filled from the list: a row uses only hasKey to tell whether a key is stored.
  const [apiKey, setApiKey] = useState("");
  const [status, setStatus] = useState<Status>(null);
  const [saving, setSaving] = useState(false);

  // A failure after a first success leaves the old list on screen, because failed is looked at
  // only while list is null. The flag is cleared on success and not at the start, so the alert
  // stays up while a retry runs.
  const reload = useCallback(() => {
    invoke("providers:list", {}).then(
      (r) => {
        setList(r);
        setFailed(false);
      },
      () => setFailed(true),
    );
  }, []);
  useEffect(reload, [reload]);

  // The values from here to local are worked out anew on each render, so the submit check, the
  // key's placeholder and the record to send all follow what is typed now.
  const preset = presetById(presetId);
  const kind = preset.kind;
  const form = { kind, name, model, baseURL, contextWindow };
  const local = isLocalProvider({ kind, baseURL });

  // Overwrites every field that a preset supplies, typed text included, but leaves the API key
  // alone.
  const choose = (id: string) => {
    const p = presetById(id);
    setPresetId(p.id);
    setName(presetName(p.label));
    setModel(p.model);
    // A preset without a base URL empties the field, so an address from the preset before cannot
    // travel unseen with a kind whose field is hidden. Going from OpenAI to OpenRouter leaves
    // empty text here, and providerRecord then omits the property.
    setBaseURL(p.baseURL ?? "");
    setContextWindow(String(p.contextWindow));
  };

  const select = (id: string) => {
    // Choosing the current provider again would change nothing, so no request is sent.
    if (id === list?.selected) return;
    // The catch stands before the then, so the list is read again after a refusal too. The radio
    // group is bound to list.selected, which means the mark moves only when that read brings the
    // new selection.
    invoke("providers:select", { id }).catch(() => undefined).then(reload);
  };
  const remove = (id: string) => {
    // As in select, the list is read again after either outcome, so the row goes away only when
    // the new list no longer has it.
    invoke("providers:delete", { id }).catch(() => undefined).then(reload);
  };
  const test = async (id: string) => {
    setStatus({ text: "Testing…", ok: true });
    // A rejected call becomes null and ends in the same text as an answer that is not ok and names
    // no error: "Failed".
    const r = await invoke("providers:test", { id }).catch(() => null);
    setStatus(r?.ok ? { text: "Connection works.", ok: true } : { text: r?.error || "Failed", ok: false });
  };
  const save = async (e: FormEvent) => {
    e.preventDefault();
    // Repeats the submit button's own conditions, so the handler does not rely on the button to
    // keep out an incomplete form or a second save during the first.
    if (!canSubmit(form) || saving) return;
    setSaving(true);
    // An empty key is left out of the request instead of being sent as empty text. A rejection is
    // recast as an answer with ok false, so the lines below handle both alike; a thrown value that
    // is not an Error gives empty text and so shows "Failed".
    const r = await invoke("providers:save", { provider: providerRecord(form), ...(apiKey ? { apiKey } : {}) }).catch((err: unknown) => ({
      ok: false,
      error: err instanceof Error ? err.message : "",
    }));
    setSaving(false);
    // The key is dropped after a refusal as well, so another try needs it typed again. The other
    // fields keep their text for correction.
    setApiKey("");
    // The name is the one from the render that submitted, even if the field was edited while the
    // save ran.
    setStatus(r.ok ? { text: `Saved ${name}.`, ok: true } : { text: r.error || "Failed", ok: false });
    reload();
  };

  // Without a first answer there are no rows to draw and allowMock is not known, so neither card
  // is shown yet.
  if (list === null) {
    return failed ? (
      <RetryAlert message="The providers could not be loaded." onRetry={reload} />
    ) : (
      <div className="space-y-4">
        <SettingsSkeleton rows={2} />
        <SettingsSkeleton rows={4} />
      </div>
    );
  }

  // The mock preset is offered only when the answer allows it; presetById would resolve its id in
  // either case.
  const presets = list.allowMock ? [...PROVIDER_PRESETS, MOCK] : PROVIDER_PRESETS;
  return (
    <div className="max-w-3xl space-y-4">
      <Card>
        <CardHeader>
          <CardTitle>Providers</CardTitle>
          <CardDescription>The selected one runs every new message</CardDescription>
        </CardHeader>
        <CardContent>
          <RadioGroup aria-label="Providers" value={list.selected ?? ""} onValueChange={select} className="gap-0 divide-y rounded-lg border">
            {list.providers.length === 0 ? <p className="px-4 py-6 text-center text-sm text-muted-foreground">No providers yet. Add one below.</p> : null}
            {list.providers.map((p) => {
              // The answer may come without a selected id. Then no row is marked and the radio
              // group gets an empty value, so it stays controlled.
              const inUse = p.id === list.selected;
              return (
                <div key={p.id} data-provider={p.id} className={cn("flex items-center gap-3 px-4 py-3", inUse && "bg-primary/5")}>
                  <RadioGroupItem value={p.id} id={`provider-${p.id}`} aria-label={`Use ${p.label}`} />
                  <label htmlFor={`provider-${p.id}`} className="min-w-0 flex-1 cursor-pointer">
                    <span className="flex flex-wrap items-baseline gap-x-2">
                      <span className="text-sm font-medium">{p.label}</span>
                      <span className="text-xs text-muted-foreground">{kindLabel(p)}</span>
                      {inUse ? <Badge className="self-center">In use</Badge> : null}
                    </span>
                    <span className="block truncate font-mono text-xs text-muted-foreground">{p.model}</span>
                  </label>
                  {!p.hasKey && !isLocalProvider(p) ? (
                    <Badge variant="outline" className="border-amber-500/50 text-amber-600 dark:text-amber-400">
                      no key
                    </Badge>
                  ) : null}
                  <Button type="button" variant="outline" size="sm" onClick={() => void test(p.id)}>
                    Test
                  </Button>
                  <Button type="button" variant="ghost" size="sm" aria-label={`Delete ${p.label}`} onClick={() => remove(p.id)} className="text-muted-foreground hover:text-destructive">
                    <Trash2 />
                    Delete
                  </Button>
                </div>
              );
            })}
          </RadioGroup>
        </CardContent>
      </Card>
      <Card>
        <CardHeader>
          <CardTitle>Add or update a provider</CardTitle>
          <CardDescription>Saving under an existing name updates it. Keys go to the OS keychain and never come back.</CardDescription>
        </CardHeader>
        <CardContent>
          <form onSubmit={(e) => void save(e)} className="grid gap-4 sm:grid-cols-2">
            <div className="space-y-2 sm:col-span-2">
              <Label htmlFor="provider-preset">Provider</Label>
              <NativeSelect id="provider-preset" value={preset.id} onChange={(e) => choose(e.target.value)}>
                {presets.map((p) => (
                  <NativeSelectOption key={p.id} value={p.id}>
                    {p.label}
                  </NativeSelectOption>
                ))}
              </NativeSelect>
              <p className="text-xs text-muted-foreground">{preset.hint}</p>
            </div>
            <div className="space-y-2">
              <Label htmlFor="provider-name">Name</Label>
              <Input id="provider-name" required value={name} onChange={(e) => setName(e.target.value)} />
            </div>
            <div className="space-y-2">
              <Label htmlFor="provider-model">Model</Label>
              <Input id="provider-model" required value={model} onChange={(e) => setModel(e.target.value)} className="font-mono" />
            </div>
            <div className="space-y-2">
              <Label htmlFor="provider-context">Context window</Label>
              <Input id="provider-context" type="number" min={4000} step={1} value={contextWindow} onChange={(e) => setContextWindow(e.target.value)} />
            </div>
            {kind === "openai-compatible" || kind === "anthropic" ? (
              <div className="space-y-2">
                <Label htmlFor="provider-url">Base URL</Label>
                <Input
                  id="provider-url"
                  required={kind === "openai-compatible"}
                  placeholder={kind === "openai-compatible" ? "https://…/v1" : "optional"}
                  value={baseURL}
                  onChange={(e) => setBaseURL(e.target.value)}
                  className="font-mono"
                />
              </div>
            ) : null}
            {kind !== "mock" ? (
              <div className="space-y-2 sm:col-span-2">
                <Label htmlFor="provider-key">API key</Label>
                <Input
                  id="provider-key"
                  type="password"
                  autoComplete="off"
                  placeholder={local ? "not needed for a local server" : "stored in the OS keychain, write-only"}
                  value={apiKey}
                  onChange={(e) => setApiKey(e.target.value)}
                />
              </div>
            ) : null}
            <div className="flex items-center gap-3 sm:col-span-2">
              <Button type="submit" disabled={!canSubmit(form) || saving}>
                Save provider
              </Button>
              <p role="status" className={cn("text-sm", status?.ok ? "text-emerald-600 dark:text-emerald-400" : "text-destructive")}>
                {status?.text ?? ""}
              </p>
            </div>
          </form>
        </CardContent>
      </Card>
      <p className="flex items-center gap-2 text-xs text-muted-foreground">
        <ShieldCheck className="size-3.5 shrink-0" aria-hidden />
        Prompts and files go only to the provider you choose here. Dravenholt sends nothing anywhere else.
      </p>
    </div>
  );
}
