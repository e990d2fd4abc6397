import { isDict, PdfRef, type PdfDict, type PdfValue } from "./pdf-objects";
import type { StreamCost } from "./pdf-ops";

/** A stream object: its dictionary and, unless it is a picture, what drawing it as content costs (none when its
 *  filters cannot be undone here, so its cost is unknown). */
export interface StreamRecord {
  dict: PdfDict;
  cost?: StreamCost;
}

export interface PdfObject {
  value: PdfValue;
  stream?: StreamRecord;
}

/** Every definition of each object number: where a file defines one twice, the check weighs each. */
export type Objects = Map<number, PdfObject[]>;

export interface PageLimits {
  /** Content streams one page may draw. */
  streams: number;
  /** Operations one page may draw, with each painted form's counted every time it is painted. */
  ops: number;
  /** Bytes of the pictures one page draws, width × height × components, whatever their filter. */
  images: number;
}

export type PageFault = "streams" | "ops" | "images" | null;

// Objects visited looking for what the pages draw, over the whole file: past this the file is refused as well.
const MOST_VISITS = 4_000_000;
// Forms painted inside forms: deeper than this is taken as drawing without end.
const DEEPEST_FORM = 16;

const name = (v: PdfValue | undefined): string | undefined => (typeof v === "string" ? v : undefined);

/** The bytes per pixel of a colour space as the renderer draws it; 4 where it cannot be told. */
function components(space: PdfValue | undefined, resolve: (v: PdfValue | undefined) => PdfObject[]): number {
  const cs = resolve(space)[0]?.value;
  const head = Array.isArray(cs) ? name(cs[0]) : name(cs);
  switch (head) {
    case "DeviceGray":
    case "CalGray":
    case "G":
    case "Indexed":
    case "I":
    case "Separation":
      return 1;
    case "DeviceRGB":
    case "CalRGB":
    case "RGB":
    case "Lab":
      return 3;
    case "ICCBased": {
      const n = Array.isArray(cs) ? resolve(cs[1])[0]?.stream?.dict.get("N") : undefined;
      return typeof n === "number" && n >= 1 && n <= 4 ? n : 4;
    }
    case "DeviceN": {
      const names = Array.isArray(cs) ? resolve(cs[1])[0]?.value : undefined;
      return Array.isArray(names) && names.length > 0 ? names.length : 4;
    }
    default:
      return 4;
  }
}

/**
 * Finds what a page would draw and checks it against the limits: the content streams it names, the operations
 * they and the forms they paint hold, and the pictures it can reach. Returns the first limit a page goes past.
 */
export function checkPages(objects: Objects, limits: PageLimits): PageFault {
  let visits = 0;
  const resolve = (v: PdfValue | undefined, seen = 0): PdfObject[] => {
    if (!(v instanceof PdfRef)) return v === undefined ? [] : [{ value: v }];
    const defs = objects.get(v.num) ?? [];
    if (seen > 8) return defs;
    return defs.flatMap((d) => (d.value instanceof PdfRef ? resolve(d.value, seen + 1) : [d]));
  };
  const numberOf = (v: PdfValue | undefined) => Math.max(0, ...resolve(v).map((d) => (typeof d.value === "number" ? d.value : 0)));
  const imageBytes = (dict: PdfDict) => {
    const w = numberOf(dict.get("Width") ?? dict.get("W"));
    const h = numberOf(dict.get("Height") ?? dict.get("H"));
    const mask = resolve(dict.get("ImageMask"))[0]?.value === true;
    return w * h * (mask ? 1 : components(dict.get("ColorSpace") ?? dict.get("CS"), resolve));
  };
  const dictsOf = (v: PdfValue | undefined) => resolve(v).map((d) => d.value).filter(isDict);

  // The pages: what says it is one, and every leaf of a page tree.
  const pages = new Set<PdfDict>();
  for (const defs of objects.values())
    for (const d of defs) {
      if (!isDict(d.value)) continue;
      if (d.value.get("Type") === "Page") pages.add(d.value);
      const kids = resolve(d.value.get("Kids"))[0]?.value;
      if (Array.isArray(kids)) for (const kid of kids) for (const k of dictsOf(kid)) if (!k.has("Kids")) pages.add(k);
    }

  const over = limits.ops + 1;
  // What a form costs drawn with a list of resources: its operations, with each form it paints counted every time,
  // and the pictures and forms it paints, however deep.
  interface Drawn {
    ops: number;
    painted: Set<StreamRecord>;
  }
  const unbounded: Drawn = { ops: over, painted: new Set() };
  const drawnWith = new Map<StreamRecord, Map<PdfDict[], Drawn>>();
  const drawing = new Set<StreamRecord>();
  const ownResources = new Map<StreamRecord, PdfDict[]>();
  const resourcesOf = (rec: StreamRecord, outer: PdfDict[]) => {
    let own = ownResources.get(rec);
    if (!own) ownResources.set(rec, (own = dictsOf(rec.dict.get("Resources"))));
    return own.length ? own : outer;
  };
  const xobjects = (resources: PdfDict[], key: string) => resources.flatMap((r) => dictsOf(r.get("XObject")).flatMap((x) => resolve(x.get(key))));

  const cost = (rec: StreamRecord, resources: PdfDict[], depth: number): Drawn => {
    const known = drawnWith.get(rec)?.get(resources);
    if (known) return known;
    if (!rec.cost || drawing.has(rec) || depth > DEEPEST_FORM) return unbounded;
    drawing.add(rec);
    const painted = new Set<StreamRecord>();
    let ops = rec.cost.ops;
    paints: for (const [key, times] of rec.cost.paints)
      for (const x of xobjects(resources, key)) {
        if (!x.stream) continue;
        painted.add(x.stream);
        if (x.stream.dict.get("Subtype") === "Image") continue;
        const inner = cost(x.stream, resourcesOf(x.stream, resources), depth + 1);
        ops += times * inner.ops;
        for (const p of inner.painted) painted.add(p);
        if (ops >= over) break paints;
      }
    drawing.delete(rec);
    const result = { ops: Math.min(ops, over), painted };
    let byResources = drawnWith.get(rec);
    if (!byResources) drawnWith.set(rec, (byResources = new Map()));
    byResources.set(resources, result);
    return result;
  };

  const resourceLists = new Map<string, PdfDict[]>();
  const listIds = new Map<PdfDict, number>();
  for (const page of pages) {
    // Resources come from the page or the nearest node above it that has them: all of them are weighed.
    const found: PdfDict[] = [];
    const up = new Set<PdfDict>();
    for (let level = [page]; level.length && up.size < 64; ) {
      const next: PdfDict[] = [];
      for (const node of level) {
        if (up.has(node)) continue;
        up.add(node);
        found.push(...dictsOf(node.get("Resources")));
        next.push(...dictsOf(node.get("Parent")));
      }
      level = next;
    }
    // Pages drawn with the same resources share what their forms were found to cost.
    const id = found.map((d) => listIds.get(d) ?? (listIds.set(d, listIds.size), listIds.size - 1)).join(" ");
    const resources = resourceLists.get(id) ?? found;
    resourceLists.set(id, resources);

    const contents: StreamRecord[] = [];
    for (const c of resolve(page.get("Contents"))) {
      if (c.stream) contents.push(c.stream);
      else if (Array.isArray(c.value)) for (const e of c.value) for (const d of resolve(e)) if (d.stream) contents.push(d.stream);
    }
    if (contents.length > limits.streams) return "streams";

    let ops = 0;
    let images = 0;
    const painted = new Set<StreamRecord>();
    const draw = (rec: StreamRecord, outer: PdfDict[]) => {
      const d = cost(rec, outer, 0);
      ops += d.ops;
      images += rec.cost?.inlineImages ?? 0;
      for (const p of d.painted) {
        if (!painted.has(p) && p.dict.get("Subtype") !== "Image") images += p.cost?.inlineImages ?? 0;
        painted.add(p);
      }
    };
    for (const rec of contents) {
      draw(rec, resources);
      if (ops > limits.ops) return "ops";
    }

    // What the page reaches besides the objects its content paints by name (those only count where painted): the
    // pictures of what it paints (their masks), and the patterns, glyph procedures, appearances and soft masks it
    // may draw. Other pages and the tree above it are left out.
    const seen = new Set<PdfValue>();
    const pictures = new Set<StreamRecord>();
    // A glyph procedure is a value of a Type 3 font's procedures: "procs" marks that dictionary, "proc" its values.
    type Role = "procs" | "proc" | null;
    const stack: { v: PdfValue; role: Role }[] = [page, ...resources, ...[...painted].map((p) => p.dict)].map((v) => ({ v, role: null }));
    while (stack.length) {
      const { v, role } = stack.pop()!;
      if (++visits > MOST_VISITS) return "ops";
      if (v instanceof PdfRef) {
        if (seen.has(v.num)) continue;
        seen.add(v.num);
        for (const d of objects.get(v.num) ?? []) {
          const rec = d.stream;
          if (!rec) {
            stack.push({ v: d.value, role });
            continue;
          }
          if (rec.dict.get("Subtype") === "Image") pictures.add(rec);
          else if ((role === "proc" || rec.dict.get("Subtype") === "Form" || rec.dict.get("PatternType") === 1) && !painted.has(rec)) {
            const before = painted.size;
            draw(rec, resourcesOf(rec, resources));
            painted.add(rec);
            if (ops > limits.ops) return "ops";
            if (painted.size > before) for (const p of painted) stack.push({ v: p.dict, role: null });
          }
          stack.push({ v: rec.dict, role: null });
        }
      } else if (isDict(v)) {
        if (seen.has(v)) continue;
        seen.add(v);
        if (v !== page && (v.get("Type") === "Page" || v.get("Type") === "Pages" || v.has("Kids"))) continue;
        for (const [k, item] of v) if (k !== "Parent" && k !== "P" && k !== "XObject") stack.push({ v: item, role: role === "procs" ? "proc" : k === "CharProcs" ? "procs" : null });
      } else if (Array.isArray(v)) for (const item of v) stack.push({ v: item, role });
    }
    for (const p of painted) if (p.dict.get("Subtype") === "Image") pictures.add(p);
    for (const rec of pictures) images += imageBytes(rec.dict);
    if (images > limits.images) return "images";
  }
  return null;
}
