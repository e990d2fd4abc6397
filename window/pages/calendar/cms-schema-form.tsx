/*
 * Draws a form whose fields come from a schema read out of a CMS. Where the platform has targets,
 * the form first lists them and then reads the schema of the chosen one; otherwise it reads the
 * schema at once. Each field is drawn by FieldInput, which calls itself for the contents of groups
 * and repeaters. The values belong to the parent: edits travel up as new copies of the object or
 * array around them, and the schema is reported upwards too, as null while none is known. Both
 * requests ignore answers that arrive after their inputs have changed.
 */
import { useEffect, useRef, useState, type ReactNode } from "react";
import { Loader2, Plus, X } from "lucide-react";
import { cn } from "../../shell/lib/cn";
import { Button } from "../../shell/kit/button";
import { Checkbox } from "../../shell/kit/checkbox";
import { Input, Label, Textarea } from "../../shell/kit/fields";
import { NativeSelect, NativeSelectOption } from "../../shell/kit/native-select";
import { RetryAlert } from "../../shell/widgets/web-page-states";
import { getCalendarCmsSchema, listCalendarCmsTargets, type CmsTarget } from "./calendar-service";
import { parseSchema, type CmsSchema, type CmsSchemaField } from "./cms-schema";
import { ImagePicker } from "./image-picker";
import { platformSpec, SCHEMA_PLATFORMS } from "./platforms";
import { RichTextEditor } from "./rich-text-editor";

type Values = Record<string, unknown>;
/**
 * The extra tests are needed because typeof gives "object" for null and for arrays as well, and
 * neither may be spread as a set of named values.
 */
const isRecord = (v: unknown): v is Values => typeof v === "object" && v !== null && !Array.isArray(v);
/**
 * Turns a stored value into text for an input: 12 becomes "12", null and undefined become "", and
 * an object becomes its JSON, so that it does not show as "[object Object]".
 */
const textForm = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : typeof v === "object" ? JSON.stringify(v) : String(v));
/**
 * Anything that is not an array counts as empty, so callers can map over it without a check.
 */
const list = (v: unknown): unknown[] => (Array.isArray(v) ? v : []);

/**
 * The explicit button type keeps a click from submitting a surrounding form, which is what a
 * button does by default.
 */
export function AddButton({ onClick, children }: { onClick: () => void; children: string }) {
  return (
    <button type="button" onClick={onClick} className="flex w-fit items-center gap-1.5 rounded-md border border-dashed px-2.5 py-1 text-xs text-muted-foreground hover:border-foreground/40 hover:text-foreground">
      <Plus className="size-3.5" />
      {children}
    </button>
  );
}

function Star({ on }: { on?: boolean }) {
  return on ? <span className="text-destructive">*</span> : null;
}

function Help({ text }: { text?: string }) {
  return text ? <p className="text-xs text-muted-foreground">{text}</p> : null;
}

/** The singular a repeater's add button names: one final lower-case "s" dropped, in lower case. */
const singular = (label: string) => label.replace(/s$/, "").toLowerCase();

/**
 * Picks the input for one field by its type. value is unknown because it may be absent or of
 * another shape, so each branch converts it before use and a mismatch shows as empty instead of
 * throwing. The branches return early, so their order counts: what none of them takes reaches the
 * single-line input at the end. compact is set for fields nested in a group or repeater.
 */
export function FieldInput({ websiteId, field, value, onChange, compact }: { websiteId: string; field: CmsSchemaField; value: unknown; onChange: (value: unknown) => void; compact?: boolean }) {
  const id = `cms-${field.name}`;
  const labelClass = compact ? "text-xs" : undefined;
  const head = (
    <Label htmlFor={id} className={labelClass}>
      {field.label}
      <Star on={field.required} />
    </Label>
  );
  // Informs without enforcing: text over the limit can still be typed. With a maxLength of 60, 60
  // characters stay muted and 61 turn red. Fields without a limit get no counter.
  const counter = (text: string) =>
    field.maxLength !== undefined ? (
      <span data-counter className={cn("ml-auto text-[11px] tabular-nums", text.length > field.maxLength ? "text-destructive" : "text-muted-foreground")}>
        {text.length} / {field.maxLength}
      </span>
    ) : null;
  const kind = field.type;

  if (kind === "image") {
    return <ImagePicker websiteId={websiteId} value={textForm(value)} onChange={onChange} label={field.required ? `${field.label} *` : field.label} help={field.help} />;
  }
  if (kind === "images") {
    // Edits never change this array in place; they send a new one. Removing index 1 of three
    // images sends the first and third, and adding one appends "" as an empty slot for the picker.
    const items = list(value);
    return (
      <div className="flex flex-col gap-2">
        {head}
        {items.map((item, i) => (
          <div key={i} className="flex items-end gap-2">
            <div className="min-w-0 flex-1">
              <ImagePicker websiteId={websiteId} value={textForm(item)} onChange={(v) => onChange(items.map((x, j) => (j === i ? v : x)))} label={`Image ${i + 1}`} />
            </div>
            <Button variant="ghost" size="icon" className="size-8" aria-label="Remove image" onClick={() => onChange(items.filter((_, j) => j !== i))}>
              <X />
            </Button>
          </div>
        ))}
        <AddButton onClick={() => onChange([...items, ""])}>Add image</AddButton>
        <Help text={field.help} />
      </div>
    );
  }
  if (kind === "group" || kind === "repeater") {
    const legend = (
      <legend className="px-1 text-sm font-medium">
        {field.label}
        {kind === "group" ? <Star on={field.required} /> : null}
      </legend>
    );
    if (kind === "group") {
      // A missing or unsuitable value starts as an empty record, so the first edit creates the
      // group. Spreading the record on each change preserves the sibling values.
      const record = isRecord(value) ? value : {};
      return (
        <fieldset data-cms-group={field.name} className="flex flex-col gap-3 rounded-lg border p-3">
          {legend}
          <Help text={field.help} />
          {(field.fields ?? []).map((sub) => (
            <FieldInput key={sub.name} websiteId={websiteId} field={sub} value={record[sub.name]} compact onChange={(v) => onChange({ ...record, [sub.name]: v })} />
          ))}
        </fieldset>
      );
    }
    // An unsuitable row becomes {} instead of being dropped, so the row numbers on screen still
    // match the positions that the edit and remove handlers use.
    const rows = list(value).map((r) => (isRecord(r) ? r : {}));
    return (
      <fieldset data-cms-repeater={field.name} className="flex flex-col gap-3 rounded-lg border p-3">
        {legend}
        <Help text={field.help} />
        {rows.map((row, i) => (
          <div key={i} className="flex flex-col gap-2 rounded-md bg-muted/40 p-2">
            <div className="flex items-center">
              <span className="flex-1 text-xs font-medium">
                {field.label} {i + 1}
              </span>
              <Button variant="ghost" size="icon" className="size-6" aria-label={`Remove ${field.label} ${i + 1}`} onClick={() => onChange(rows.filter((_, j) => j !== i))}>
                <X />
              </Button>
            </div>
            {(field.fields ?? []).map((sub) => (
              <FieldInput key={sub.name} websiteId={websiteId} field={sub} value={row[sub.name]} compact onChange={(v) => onChange(rows.map((r, j) => (j === i ? { ...r, [sub.name]: v } : r)))} />
            ))}
          </div>
        ))}
        <AddButton onClick={() => onChange([...rows, {}])}>{`Add ${singular(field.label)}`}</AddButton>
      </fieldset>
    );
  }
  if (kind === "richtext") {
    return (
      <div className="flex flex-col gap-1.5">
        {head}
        <RichTextEditor value={textForm(value)} onChange={onChange} placeholder={field.placeholder} />
        <Help text={field.help} />
      </div>
    );
  }
  if (kind === "textarea") {
    const text = textForm(value);
    return (
      <div className="flex flex-col gap-1.5">
        <div className="flex items-center">
          {head}
          {counter(text)}
        </div>
        <Textarea id={id} rows={compact ? 3 : 4} className="field-sizing-fixed" placeholder={field.placeholder} value={text} onChange={(e) => onChange(e.target.value)} />
        <Help text={field.help} />
      </div>
    );
  }
  if (kind === "boolean") {
    // Accepts the text "true" as well as the boolean, but writes back a real boolean. The
    // comparison with true also turns an indeterminate state into false.
    return (
      <div className="flex items-center gap-2">
        <Checkbox id={id} checked={value === true || value === "true"} onCheckedChange={(c) => onChange(c === true)} />
        <Label htmlFor={id} className={labelClass}>
          {field.label}
          <Star on={field.required} />
        </Label>
      </div>
    );
  }
  if ((kind === "select" || kind === "relation") && !field.multiple) {
    // A value that is not among the options shows as "Choose one". The stored value itself remains
    // until the user picks something.
    const v = textForm(value);
    return (
      <div className="flex flex-col gap-1.5">
        {head}
        <NativeSelect id={id} value={(field.options ?? []).some((o) => o.value === v) ? v : ""} onChange={(e) => onChange(e.target.value)}>
          <NativeSelectOption value="" disabled>
            Choose one
          </NativeSelectOption>
          {(field.options ?? []).map((o) => (
            <NativeSelectOption key={o.value} value={o.value}>
              {o.label}
            </NativeSelectOption>
          ))}
        </NativeSelect>
        <Help text={field.help} />
      </div>
    );
  }
  if (kind === "relation") {
    // Ids may be stored as numbers while options are compared as text, so [3, 7] becomes ["3",
    // "7"]. After a toggle the whole list goes up in text form.
    const chosen = list(value).map(textForm);
    return (
      <div className="flex flex-col gap-1.5">
        {head}
        <div data-cms-relation={field.name} className="flex flex-wrap gap-1.5">
          {(field.options ?? []).map((o) => {
            // Toggling on appends, so the list keeps the order of clicks, not that of the options.
            // Toggling off removes just this value and leaves chosen ids that have no option here
            // untouched.
            const lit = chosen.includes(o.value);
            return (
              <button
                key={o.value}
                type="button"
                aria-pressed={lit}
                onClick={() => onChange(lit ? chosen.filter((c) => c !== o.value) : [...chosen, o.value])}
                className={cn("rounded-full border px-2.5 py-0.5 text-xs", lit ? "border-primary bg-primary/10 text-primary" : "text-muted-foreground hover:text-foreground")}
              >
                {o.label}
              </button>
            );
          })}
        </div>
        <Help text={field.help} />
      </div>
    );
  }
  // Tags need state of their own, and a hook could not be called at this point of FieldInput,
  // after the early returns; hence a separate component.
  if (kind === "tags") return <TagsInput id={id} head={head} field={field} value={value} onChange={onChange} />;
  const text = textForm(value);
  // Maps field types to HTML input types; "datetime" needs the name "datetime-local". Types not
  // listed fall back to plain text.
  const type = kind === "number" ? "number" : kind === "date" ? "date" : kind === "datetime" ? "datetime-local" : kind === "url" ? "url" : kind === "email" ? "email" : "text";
  return (
    <div className="flex flex-col gap-1.5">
      <div className="flex items-center">
        {head}
        {counter(text)}
      </div>
      <Input
        id={id}
        type={type}
        placeholder={field.placeholder}
        value={text}
        onChange={(e) => {
          if (kind !== "number") return onChange(e.target.value);
          // Gives NaN for an empty or unreadable number field. The next line sends "" in that
          // case, because NaN would come back through textForm as the text "NaN"; "12.5" goes up
          // as the number 12.5.
          const n = e.target.valueAsNumber;
          onChange(e.target.value === "" || Number.isNaN(n) ? "" : n);
        }}
      />
      <Help text={field.help} />
    </div>
  );
}

/**
 * Holds the raw text while the user types and splits it only on blur. Splitting on every key would
 * drop the empty part after a fresh comma, and the comma with it, so a second tag could not be
 * typed. On blur "news, , sale" goes up as ["news", "sale"].
 */
function TagsInput({ id, head, field, value, onChange }: { id: string; head: ReactNode; field: CmsSchemaField; value: unknown; onChange: (v: unknown) => void }) {
  // Reads value only when mounted; later changes from outside do not alter the text. Re-reading
  // the schema removes the fields for a while, so the input then starts again from the current
  // value.
  const [text, setText] = useState(() => list(value).map(textForm).join(", "));
  return (
    <div className="flex flex-col gap-1.5">
      {head}
      <Input
        id={id}
        placeholder="comma, separated, tags"
        value={text}
        onChange={(e) => setText(e.target.value)}
        onBlur={() =>
          onChange(
            text
              .split(",")
              .map((t) => t.trim())
              .filter(Boolean),
          )
        }
      />
      <Help text={field.help} />
    </div>
  );
}

/**
 * Controlled by its parent, which owns target and values; only the lists, the schema and the
 * request states live here. An empty target means that none is chosen yet.
 */
export function CmsSchemaForm({
  websiteId,
  platform,
  target,
  onTargetChange,
  values,
  onChange,
  onSchema,
}: {
  websiteId: string;
  platform: string;
  target: string;
  onTargetChange: (target: string) => void;
  /**
   * Keyed by the name of the top-level field; groups and repeaters nest their own records below
   * that.
   */
  values: Values;
  onChange: (values: Values) => void;
  /**
   * Called with null at the start of each read and with the schema once it is parsed, so the
   * parent does not go on working with the fields of a former target.
   */
  onSchema: (schema: CmsSchema | null) => void;
}) {
  // Checks for an own property, so a platform string such as "toString" does not pick up something
  // inherited from Object.prototype.
  const meta = Object.hasOwn(SCHEMA_PLATFORMS, platform) ? SCHEMA_PLATFORMS[platform] : undefined;
  // Null marks a platform without a choice of target: the first effect then does nothing and the
  // second reads the schema straight away.
  const targetKey = meta?.targetKey ?? null;
  // Null means not listed yet and keeps the select disabled; an empty array means the listing came
  // back with nothing.
  const [targets, setTargets] = useState<CmsTarget[] | null>(null);
  const [targetsError, setTargetsError] = useState<string | null>(null);
  const [schema, setSchema] = useState<CmsSchema | null>(null);
  const [reading, setReading] = useState(false);
  const [fieldsError, setFieldsError] = useState<string | null>(null);
  // This counter and fieldsTry carry no meaning in themselves. Raising one changes a dependency,
  // which is how a retry button re-runs just its own effect.
  const [targetsTry, setTargetsTry] = useState(0);
  const [fieldsTry, setFieldsTry] = useState(0);
  // These refs are refreshed on every render so that the effects can use the latest target and
  // callbacks without listing them as dependencies. Otherwise a parent passing inline functions
  // would trigger new requests each time it renders.
  const targetNow = useRef(target);
  targetNow.current = target;
  const schemaCallback = useRef(onSchema);
  schemaCallback.current = onSchema;
  const targetCallback = useRef(onTargetChange);
  targetCallback.current = onTargetChange;

  useEffect(() => {
    if (!targetKey) return;
    // Belongs to this run alone. The cleanup sets it to false when the workspace or platform
    // changes or the form unmounts, and the late answer is then dropped.
    let live = true;
    setTargets(null);
    setTargetsError(null);
    // Remembers whether a target was already set when the request began, so that the automatic
    // pick below fills only an empty choice.
    const startedWith = targetNow.current;
    void listCalendarCmsTargets(websiteId, platform).then((a) => {
      if (!live) return;
      if (!a.success) return setTargetsError(a.message || "Could not list collections.");
      setTargets(a.targets);
      const only = a.targets.length === 1 ? a.targets[0] : undefined;
      // With a single target there is nothing to choose, so it is picked for the user. Setting it
      // makes the parent pass a new target, which starts the second effect. Unlike a pick by hand,
      // this does not empty the values.
      if (startedWith === "" && only) targetCallback.current(only.id);
    });
    return () => {
      live = false;
    };
  }, [websiteId, platform, targetKey, targetsTry]);

  useEffect(() => {
    let live = true;
    // Removes the old fields before anything else, so the inputs of the former target are not
    // shown while the new ones are being read.
    setSchema(null);
    schemaCallback.current(null);
    // Needed when a read is cut short: its answer is ignored, so it would never switch the
    // indicator off, and the return below could leave it spinning with no request under way.
    setReading(false);
    // Nothing can be read until a target is chosen. Platforms without targets pass this line and
    // send an empty target.
    if (targetKey && target === "") return;
    setFieldsError(null);
    setReading(true);
    void getCalendarCmsSchema(websiteId, platform, targetKey ? target : "").then((a) => {
      if (!live) return;
      setReading(false);
      // A refused request and a schema that cannot be parsed both end up as null here, so they
      // share the error path below, with the server's message preferred when there is one.
      const parsed = a.success ? parseSchema(a.schema) : null;
      if (!parsed) return setFieldsError(a.message || `Could not read the fields of your ${platformSpec(platform)?.label ?? "CMS"} form.`);
      // The local copy draws the fields; the call after it gives the parent the same parsed
      // schema.
      setSchema(parsed);
      schemaCallback.current(parsed);
    });
    return () => {
      live = false;
    };
  }, [websiteId, platform, target, targetKey, fieldsTry]);

  const label = meta?.targetLabel ?? "";
  return (
    <div data-cms-form={platform} className="flex flex-col gap-4">
      {targetKey ? (
        <div className="flex flex-col gap-1.5">
          <Label htmlFor="cms-target">
            {label}
            <span className="text-destructive">*</span>
          </Label>
          <NativeSelect
            id="cms-target"
            disabled={targets === null}
            value={targets?.some((t) => t.id === target) ? target : ""}
            onChange={(e) => {
              onTargetChange(e.target.value);
              // The values are keyed by the field names of the previous target, so they are
              // dropped on a change instead of being carried into a form with different fields.
              onChange({});
            }}
          >
            <NativeSelectOption value="" disabled>
              {targets === null ? "Loading…" : `Choose a ${label.toLowerCase()}`}
            </NativeSelectOption>
            {(targets ?? []).map((t) => (
              <NativeSelectOption key={t.id} value={t.id}>
                {t.label}
              </NativeSelectOption>
            ))}
          </NativeSelect>
          <p className="text-xs text-muted-foreground">Its fields, read from your CMS, appear below.</p>
          {targetsError ? <RetryAlert message={targetsError} onRetry={() => setTargetsTry((n) => n + 1)} /> : null}
        </div>
      ) : null}
      {reading ? (
        <p className="flex items-center gap-2 text-sm text-muted-foreground">
          <Loader2 className="size-4 animate-spin" />
          Reading the fields from your CMS…
        </p>
      ) : null}
      {fieldsError ? <RetryAlert message={fieldsError} onRetry={() => setFieldsTry((n) => n + 1)} /> : null}
      {schema?.fields.map((f) => (
        <FieldInput key={`${schema.target ?? ""}:${f.name}`} websiteId={websiteId} field={f} value={values[f.name]} onChange={(v) => onChange({ ...values, [f.name]: v })} />
      ))}
      {schema && schema.notes.length > 0 ? (
        <div className="flex flex-col gap-1 rounded-md bg-muted/60 px-3 py-2 text-xs text-muted-foreground">
          {schema.notes.map((n, i) => (
            <p key={i}>{n}</p>
          ))}
        </div>
      ) : null}
    </div>
  );
}
