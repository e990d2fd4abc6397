// Forms read from a CMS: the schema's shape, what is still needed, and the texts a preview is drawn from. Pure.
import { isEmptyValue, PAYLOAD_META } from "./platforms";

/**
 * Names the kinds of field by hand. `CmsSchemaField.type` is a plain string, so a schema with a
 * type outside this list still parses.
 */
export type CmsFieldKind =
  | "image"
  | "images"
  | "group"
  | "repeater"
  | "richtext"
  | "textarea"
  | "boolean"
  | "select"
  | "relation"
  | "tags"
  | "number"
  | "date"
  | "datetime"
  | "url"
  | "email"
  | "text";

export interface CmsSchemaField {
  name: string;
  label: string;
  type: string;
  required?: boolean;
  help?: string;
  placeholder?: string;
  /**
   * `ids` are further names under which a relation entry is accepted, beside the option's value
   * and label.
   */
  options?: { value: string; label: string; ids?: string[] }[];
  multiple?: boolean;
  /**
   * Sub-fields of a group or repeater, of the same shape and so nestable.
   */
  fields?: CmsSchemaField[];
  maxLength?: number;
}

export interface CmsSchema {
  target?: string;
  fields: CmsSchemaField[];
  notes: string[];
}

/**
 * Arrays and null are also "object" to `typeof`, so both are ruled out by hand.
 */
const isRecord = (v: unknown): v is Record<string, unknown> => typeof v === "object" && v !== null && !Array.isArray(v);

/**
 * Reads one field from unknown data. A missing name or an unusable sub-field gives null, which the
 * caller turns into a refusal of the whole schema; an optional property of the wrong type is just
 * left out.
 */
function asField(v: unknown): CmsSchemaField | null {
  if (!isRecord(v) || typeof v.name !== "string" || v.name === "") return null;
  const field: CmsSchemaField = { name: v.name, label: typeof v.label === "string" ? v.label : v.name, type: typeof v.type === "string" ? v.type : "text" };
  // Nothing but a literal true counts, so "true" or 1 leaves the field optional.
  if (v.required === true) field.required = true;
  if (typeof v.help === "string") field.help = v.help;
  if (typeof v.placeholder === "string") field.placeholder = v.placeholder;
  if (v.multiple === true) field.multiple = true;
  if (typeof v.maxLength === "number" && Number.isFinite(v.maxLength)) field.maxLength = v.maxLength;
  if (Array.isArray(v.options)) {
    // A bad option is dropped without failing the field. Numeric values become text, so { value: 3
    // } reads as value "3" with label "3".
    field.options = v.options
      .filter((o): o is Record<string, unknown> => isRecord(o) && (typeof o.value === "string" || typeof o.value === "number"))
      .map((o) => ({
        value: String(o.value),
        label: typeof o.label === "string" ? o.label : String(o.value),
        ...(Array.isArray(o.ids) ? { ids: o.ids.filter((i): i is string => typeof i === "string") } : {}),
      }));
  }
  // An absent list is fine, but a present one has to be an array: `fields: null` refuses the
  // field.
  if (v.fields !== undefined) {
    if (!Array.isArray(v.fields)) return null;
    const sub = v.fields.map(asField);
    // One bad sub-field refuses its parent, and through it each level above.
    if (sub.some((f) => f === null)) return null;
    field.fields = sub as CmsSchemaField[];
  }
  return field;
}

/** A schema as the form can draw it, or null for one of another shape (fields not a list, a field without a name). */
export function parseSchema(v: unknown): CmsSchema | null {
  if (!isRecord(v) || !Array.isArray(v.fields)) return null;
  const fields = v.fields.map(asField);
  if (fields.some((f) => f === null)) return null;
  // Notes may be absent, but a value that is not a list refuses the schema. Inside a list, entries
  // that are not strings are skipped.
  if (v.notes !== undefined && !Array.isArray(v.notes)) return null;
  return {
    ...(typeof v.target === "string" ? { target: v.target } : {}),
    fields: fields as CmsSchemaField[],
    notes: Array.isArray(v.notes) ? v.notes.filter((n): n is string => typeof n === "string") : [],
  };
}

/**
 * Null and undefined become "", objects and arrays become JSON, so no value shows up as "[object
 * Object]".
 */
const textOfValue = (v: unknown): string => (typeof v === "string" ? v : v === undefined || v === null ? "" : typeof v === "object" ? JSON.stringify(v) : String(v));

/** The entries of a relation value that name no option, in their order. */
export function relationIds(field: CmsSchemaField, value: unknown): string[] {
  let entries: unknown[];
  if (value === undefined || value === null) entries = [];
  else if (Array.isArray(value)) entries = value;
  else if (typeof value === "string") entries = value.split(",");
  else entries = [value];
  // Without options each non-empty entry comes back as unknown.
  const options = field.options ?? [];
  // Values and ids must match exactly, labels in either case. With an option labelled "Ada
  // Lovelace", the text "ada lovelace, Bob" splits into two entries and just "Bob" remains.
  return entries
    .map((e) => textOfValue(e).trim())
    .filter((e) => e !== "")
    .filter((e) => !options.some((o) => o.value === e || (o.ids ?? []).includes(e) || o.label.trim().toLowerCase() === e.toLowerCase()));
}

/**
 * Reads own keys alone, so a field named "constructor" does not pick up what objects inherit.
 */
const own = (values: Record<string, unknown>, key: string): unknown => (Object.hasOwn(values, key) ? values[key] : undefined);

/**
 * Gives the labels still to be filled, in schema order. Groups are checked one level deep; a
 * repeater's rows are not looked into, so a repeater is judged only as a whole.
 */
export function missingSchemaFields(schema: CmsSchema, values: Record<string, unknown>): string[] {
  const out: string[] = [];
  for (const f of schema.fields) {
    const v = own(values, f.name);
    if (f.required && isEmptyValue(v)) {
      out.push(f.label);
      continue;
    }
    // A relation whose options are not known is not judged, since each entry would then count as
    // unknown.
    if (f.type === "relation" && (f.options?.length ?? 0) > 0 && !isEmptyValue(v)) {
      const unknown = relationIds(f, v);
      if (unknown.length > 0) out.push(`${f.label} (no such entry: ${unknown.join(", ")})`);
    }
    // A group left wholly empty asks for nothing; once one part is filled, its required sub-fields
    // are asked for as "Seo → Slug".
    if (f.type === "group" && f.fields && isRecord(v) && !isEmptyValue(v)) {
      for (const sub of f.fields) if (sub.required && isEmptyValue(own(v, sub.name))) out.push(`${f.label} → ${sub.label}`);
    }
  }
  return out;
}

const TITLE = /^(title|name|headline|heading)$/i;
const EXCERPT = /^(excerpt|summary|postsummary|post-summary|description)$/i;


/**
 * Without a schema each value is turned into text under its own key. With one, the preview's fixed
 * keys are filled from the first field that fits, in schema order.
 */
export function previewOf(schema: CmsSchema | null, values: Record<string, unknown>): Record<string, string> {
  if (!schema) {
    return Object.fromEntries(
      Object.entries(values).map(([k, v]) => {
        if (Array.isArray(v)) {
          const first = textOfValue(v[0]);
          // The first entry stands for the list, as a gallery is shown by its first image; if that
          // one is empty, all are joined with commas.
          return [k, first !== "" ? first : v.map(textOfValue).join(",")];
        }
        return [k, textOfValue(v)];
      }),
    );
  }
  // Numbers, booleans and objects give "" here, so a field that matches by name but holds no text
  // leaves its place empty.
  const text = (v: unknown): string => (typeof v === "string" ? v : Array.isArray(v) ? textOfValue(v[0]) : "");
  const first = (test: (f: CmsSchemaField) => boolean) => schema.fields.find(test);
  const of = (f: CmsSchemaField | undefined) => (f ? text(own(values, f.name)) : "");
  let title = of(first((f) => TITLE.test(f.name)));
  // The fallback depends on the text being empty, not on the field being absent.
  if (title === "") title = of(first((f) => f.type === "text"));
  let content = of(first((f) => f.type === "richtext"));
  if (content === "") content = of(first((f) => f.type === "textarea"));
  const out: Record<string, string> = {
    title,
    content,
    excerpt: of(first((f) => EXCERPT.test(f.name))),
    image_url: of(first((f) => f.type === "image" || f.type === "images")),
  };
  if (schema.target) {
    out.collection = schema.target;
    out.content_type = schema.target;
  }
  return out;
}

const IMAGE_KEY = /image|cover|thumbnail|hero/i;
const IMAGE_ADDRESS = /^https?:\/\/\S+\.(png|jpe?g|webp|gif)(\?\S*)?$/i;

/**
 * Guesses the preview's parts from key names and the texts themselves, for a payload without a
 * schema at hand.
 */
export function roughPreview(payload: Record<string, unknown>): Record<string, string> {
  // Payload order is kept and matters: without a title-like key, the first remaining text becomes
  // the title.
  const candidates = Object.entries(payload).filter((e): e is [string, string] => !PAYLOAD_META.includes(e[0]) && typeof e[1] === "string" && e[1].trim() !== "");
  const byKey = (re: RegExp) => candidates.find(([k]) => re.test(k))?.[1];
  // Of two texts equally long the earlier stays, because the comparison is strict.
  const longest = candidates.reduce<string | undefined>((best, [, v]) => (best === undefined || v.length > best.length ? v : best), undefined);
  // The collection and the content type each stand in for the other when one is null or absent.
  const collection = textOfValue(payload.collection ?? payload.content_type ?? "");
  const type = textOfValue(payload.content_type ?? payload.collection ?? "");
  return {
    title: byKey(/^(title|name|headline|heading)$/i) ?? candidates[0]?.[1] ?? "",
    content: byKey(/^(content|body|article)$/i) ?? longest ?? "",
    excerpt: byKey(/^(excerpt|summary|description)$/i) ?? "",
    image_url: byKey(IMAGE_KEY) ?? candidates.find(([, v]) => IMAGE_ADDRESS.test(v))?.[1] ?? "",
    collection,
    content_type: type,
  };
}
