// The procedural avatar: a pure function of its seed, so the same seed draws the same creature everywhere.

export interface Oklch {
  /**
   * Lightness from 0 (black) to 1 (white); fitContrast clamps its search to this range.
   */
  l: number;
  c: number;
  /**
   * Hue angle in degrees; linearRgb converts it to radians.
   */
  h: number;
}

export interface AvatarPalette {
  bg: string;
  head: string;
  eye: string;
}

export interface EyeShape {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
  /**
   * Superellipse exponent: 2 gives a plain ellipse, and larger values push the outline towards a
   * rectangle.
   */
  n: number;
  /**
   * Tilt in degrees; y points down in SVG, so a positive angle turns clockwise.
   */
  rot: number;
}

export interface Ellipse {
  cx: number;
  cy: number;
  rx: number;
  ry: number;
}

export type ShapeName = "round" | "organic" | "boxy" | "capsule" | "nub" | "cloud" | "droplet" | "hexagon" | "sun" | "triangle";

export interface AvatarBody extends Ellipse {
  n: number;
  rot: number;
  /**
   * Multipliers of rx and ry at evenly spaced angles. radialBlobPath turns them into the outline,
   * and blobFace uses the smallest to size the face.
   */
  radii: number[];
  sides?: number;
  /**
   * Share of a polygon's edge given up to rounding, half of it at each end: 0.4 cuts 20% from both
   * ends.
   */
  round?: number;
}

export interface AvatarLayout {
  shape: ShapeName;
  body: AvatarBody;
  face: Ellipse;
  /**
   * Circles filled with the head colour and drawn along with the body, so they merge with it into
   * one silhouette.
   */
  petals: { cx: number; cy: number; r: number }[];
  extra: string[];
  eyes: [EyeShape, EyeShape];
}

const utf8 = new TextEncoder();

/**
 * Mixes one byte into a 32-bit hash by xor, multiply and a left rotation of 13 bits. Math.imul
 * keeps the exact low 32 bits, which a plain product could lose to floating-point rounding, and
 * ">>> 0" keeps the value unsigned.
 */
function step(h: number, byte: number): number {
  h = (h ^ byte) >>> 0;
  h = Math.imul(h, 3432918353) >>> 0;
  return ((h << 13) | (h >>> 19)) >>> 0;
}

/**
 * Makes spellings that differ only in Unicode composition, outer spaces or case share one
 * creature: " Ana " and "ana" both give "ana".
 */
export function normalizeSeed(seed: string): string {
  return seed.normalize("NFC").trim().toLowerCase();
}

export function seedHash(seed: string): number {
  const s = normalizeSeed(seed);
  // The length counts UTF-16 units while the loop below feeds UTF-8 bytes. Both shape the hash, so
  // changing either redraws existing creatures.
  let h = (1779033703 ^ s.length) >>> 0;
  for (const b of utf8.encode(s)) h = step(h, b);
  return h;
}

export function traitValue(hash: number, name: string): number {
  // Byte 255 never occurs in UTF-8, so it marks where the seed ends and the trait name begins.
  let h = step(hash, 255);
  for (const b of utf8.encode(name)) h = step(h, b);
  // The final shifts and multiplications spread each input bit over the whole word, so that names
  // differing in one character, such as "cloud.r0" and "cloud.r1", give unrelated values.
  h = (h ^ (h >>> 16)) >>> 0;
  h = Math.imul(h, 2246822507) >>> 0;
  h = (h ^ (h >>> 13)) >>> 0;
  h = Math.imul(h, 3266489909) >>> 0;
  h = (h ^ (h >>> 16)) >>> 0;
  // Dividing by 2^32 gives a value from 0 up to but not including 1. The table lookups and int()
  // rely on 1 never being reached.
  return h / 4294967296;
}

export interface TraitSource {
  r(name: string): number;
  num(name: string, lo: number, hi: number): number;
  int(name: string, lo: number, hi: number): number;
  bool(name: string): boolean;
  jitter(name: string, a: number): number;
}

/**
 * Each trait depends only on the seed and its own name, not on the order of calls. Asking twice
 * for one name gives the same fraction, and renaming a trait changes the drawing while leaving the
 * other traits alone.
 */
export function traitSource(seed: string): TraitSource {
  const hash = seedHash(seed);
  const r = (name: string) => traitValue(hash, name);
  return {
    r,
    num: (name, lo, hi) => lo + r(name) * (hi - lo),
    // Both ends are included: int(name, 6, 8) with a fraction of 0.5 gives 6 + floor(1.5) = 7.
    int: (name, lo, hi) => lo + Math.floor(r(name) * (hi - lo + 1)),
    bool: (name) => r(name) < 0.5,
    // Maps the fraction to the range from -a up to a: 0.75 with a = 1.5 gives 0.75.
    jitter: (name, a) => (2 * r(name) - 1) * a,
  };
}

// Colour: OKLCH → OKLab → linear sRGB, with chroma bisected back into the gamut.

function linearRgb({ l, c, h }: Oklch): [number, number, number] {
  // Polar chroma and hue become the two OKLab axes. With zero chroma both are 0, so hue has no
  // effect on greys.
  const a = c * Math.cos((h * Math.PI) / 180);
  const b = c * Math.sin((h * Math.PI) / 180);
  const l_ = l + 0.3963377774 * a + 0.2158037573 * b;
  const m_ = l - 0.1055613458 * a - 0.0638541728 * b;
  const s_ = l - 0.0894841775 * a - 1.291485548 * b;
  const L = l_ ** 3;
  const M = m_ ** 3;
  const S = s_ ** 3;
  return [
    4.0767416621 * L - 3.3077115913 * M + 0.2309699292 * S,
    -1.2684380046 * L + 2.6097574011 * M - 0.3413193965 * S,
    -0.0041960863 * L - 0.7034186147 * M + 1.707614701 * S,
  ];
}

/**
 * The small tolerance keeps rounding error in the matrices from rejecting colours on the very edge
 * of the gamut, such as pure white.
 */
const inGamut = (rgb: number[]) => rgb.every((v) => v >= -0.0001 && v <= 1.0001);
const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Linear sRGB of the colour, its chroma reduced until it fits, clamped to [0, 1]. */
export function toGamut(colour: Oklch): [number, number, number] {
  let rgb = linearRgb(colour);
  if (!inGamut(rgb)) {
    // Bisection keeps lo at a chroma that fits and hi at one that does not. Twelve halvings narrow
    // the gap to 1/4096 of the original chroma, and lo is used at the end so that the result fits.
    // Lightness and hue stay as they were.
    let lo = 0;
    let hi = colour.c;
    for (let i = 0; i < 12; i++) {
      const mid = (lo + hi) / 2;
      if (inGamut(linearRgb({ ...colour, c: mid }))) lo = mid;
      else hi = mid;
    }
    rgb = linearRgb({ ...colour, c: lo });
  }
  return rgb.map((v) => clamp(v, 0, 1)) as [number, number, number];
}

/**
 * The weights apply to linear light, so this takes toGamut's values before the sRGB encoding done
 * in toHex.
 */
function luminance(colour: Oklch): number {
  const [r, g, b] = toGamut(colour);
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/**
 * The WCAG contrast ratio, from 1 for equal luminance to 21 for black on white. The order of the
 * arguments does not matter.
 */
export function contrast(x: Oklch, y: Oklch): number {
  const a = luminance(x);
  const b = luminance(y);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * Changes only lightness, in steps of 0.02, until the ratio is met. It first moves away from the
 * reference, then tries the other direction from the original lightness. A colour that already
 * passes is returned as the same object.
 */
export function fitContrast(colour: Oklch, ref: Oklch, ratio: number): Oklch {
  if (contrast(colour, ref) >= ratio) return colour;
  const first = colour.l >= ref.l ? 1 : -1;
  for (const dir of [first, -first]) {
    let l = colour.l;
    for (let i = 0; i < 60; i++) {
      l = clamp(l + dir * 0.02, 0, 1);
      const next = { ...colour, l };
      if (contrast(next, ref) >= ratio) return next;
      // At either end of the lightness range further steps would repeat the same colour, so the
      // search turns round.
      if (l <= 0 || l >= 1) break;
    }
  }
  // When neither direction reaches the ratio, the better of black and white is returned, which may
  // still fall short of it.
  const black = { l: 0, c: 0, h: colour.h };
  const white = { l: 1, c: 0, h: colour.h };
  return contrast(black, ref) >= contrast(white, ref) ? black : white;
}

export function toHex(colour: Oklch): string {
  return (
    "#" +
    toGamut(colour)
      .map((v) => {
        // The sRGB transfer curve: linear near black, a power curve above. Adding 0.5 before the
        // floor rounds to the nearest byte, and the padding keeps two digits per channel.
        const s = v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055;
        return Math.floor(s * 255 + 0.5)
          .toString(16)
          .padStart(2, "0");
      })
      .join("")
  );
}

/**
 * Rows hold an upper bound, a lightness and a chroma. Bounds must rise, because the first one
 * above the draw wins: 0.5 passes 0.2 and 0.36 and takes the third row, lightness 0.73.
 */
const TONES: [number, number, number][] = [
  [0.2, 0.86, 0.085],
  [0.36, 0.9, 0.028],
  [0.62, 0.73, 0.135],
  [0.8, 0.62, 0.165],
  [0.93, 0.87, 0.16],
  [1, 0.34, 0.035],
];

const NEAR_BLACK: Oklch = { l: 0.145, c: 0, h: 0 };

export interface PaletteColours {
  hue: number;
  bg: Oklch;
  head: Oklch;
  eye: Oklch;
}

export function paletteColours(t: TraitSource): PaletteColours {
  const hue = t.num("hue", 0, 360);
  const tone = t.r("tone");
  const [, l, c] = TONES.find(([bound]) => tone < bound) ?? TONES[TONES.length - 1]!;
  // The order matters: the head is fitted against near-black and then against the background, and
  // the eye comes last because it must contrast with the final head.
  let head = fitContrast({ l, c, h: hue }, NEAR_BLACK, 1.5);
  const bg = { l: 0.965, c: 0.01, h: hue };
  // A light head starts with a dark eye and a dark head with a light one, each tinted with the
  // same hue.
  let eye = head.l >= 0.5 ? { l: 0.17, c: 0.02, h: hue } : { l: 0.97, c: 0.012, h: hue };
  head = fitContrast(head, bg, 1.25);
  eye = fitContrast(eye, head, 4.5);
  return { hue, bg, head, eye };
}

export function palette(t: TraitSource): AvatarPalette {
  const p = paletteColours(t);
  return { bg: toHex(p.bg), head: toHex(p.head), eye: toHex(p.eye) };
}

// Shape.

const SHAPES: [ShapeName, number, number][] = [
  ["round", 0.22, 1],
  ["organic", 0.48, 0.98],
  ["boxy", 0.6, 0.86],
  ["capsule", 0.7, 1.02],
  ["nub", 0.79, 0.88],
  ["cloud", 0.86, 0.78],
  ["droplet", 0.915, 0.78],
  ["hexagon", 0.95, 1.05],
  ["sun", 0.98, 0.7],
  ["triangle", 1, 1.15],
];

/**
 * Returns a new ellipse, so later changes to the body do not reach the face. Each shape must
 * therefore finish moving and resizing its body before it takes the face.
 */
const scaled = (e: Ellipse, k: number): Ellipse => ({ cx: e.cx, cy: e.cy, rx: e.rx * k, ry: e.ry * k });

export function layout(t: TraitSource): AvatarLayout {
  const pick = t.r("shape");
  // The second column is a rising upper bound and the third a size factor that balances the
  // shapes. A draw of 0.65 is past boxy's 0.6 and below 0.7, so it picks capsule with factor 1.02.
  const [shape, , core] = SHAPES.find(([, bound]) => pick < bound) ?? SHAPES[SHAPES.length - 1]!;
  const radius = t.num("body.r", 31, 38) * core;
  const pts = t.int("body.pts", 6, 8);
  const body: AvatarBody = {
    cx: 50 + t.jitter("body.x", 1.5),
    cy: 50 + t.jitter("body.y", 1.5),
    rx: radius,
    ry: radius * t.num("body.ratio", 0.92, 1.08),
    n: t.num("body.n", 1.9, 2.5),
    rot: 0,
    radii: Array.from({ length: pts }, (_, i) => 1 + t.jitter(`body.r${i}`, 0.16)),
  };
  let face: Ellipse;
  const petals: AvatarLayout["petals"] = [];
  const extra: string[] = [];
  // Sizes the face by the deepest dent in the outline, less 5%, so that the eyes do not run over
  // the edge of an uneven blob.
  const blobFace = () => scaled(body, Math.min(...body.radii) * 0.95);
  switch (shape) {
    case "boxy":
      // Reuses the name "body.n", so the same fraction is mapped to a squarer range: 0.5 gave 2.2
      // above and gives 4.7 here.
      body.n = t.num("body.n", 3.4, 6);
      body.rot = t.num("body.rot", -20, 20);
      face = scaled(body, 1);
      break;
    case "capsule":
      body.ry *= t.num("capsule.squat", 0.55, 0.68);
      face = scaled(body, 0.94);
      // Two circles form the round ends of the rectangle from bodyPath. With rx 34 and ry 20 they
      // sit 14 either side of the centre and reach exactly 34.
      for (const s of [-1, 1]) petals.push({ cx: body.cx + s * (body.rx - body.ry), cy: body.cy, r: body.ry });
      break;
    case "organic":
      face = blobFace();
      break;
    case "cloud": {
      face = blobFace();
      const n = t.int("cloud.n", 4, 6);
      for (let i = 0; i < n; i++) {
        // Angles run from 180 to 360 degrees, which is the upper half because y points down. With
        // four puffs the first sits at 202.5 degrees.
        const a = Math.PI + (Math.PI * (i + 0.5)) / n;
        petals.push({ cx: body.cx + Math.cos(a) * 0.8 * body.rx, cy: body.cy + Math.sin(a) * 0.5 * body.rx, r: body.rx * t.num(`cloud.r${i}`, 0.44, 0.62) });
      }
      break;
    }
    case "nub": {
      face = scaled(body, 1);
      const n = t.int("nub.n", 1, 2);
      for (let i = 0; i < n; i++) {
        const a = t.num(`nub.a${i}`, 0, 2 * Math.PI);
        petals.push({ cx: body.cx + Math.cos(a) * 0.88 * body.rx, cy: body.cy + Math.sin(a) * 0.88 * body.rx, r: body.rx * t.num(`nub.r${i}`, 0.24, 0.4) });
      }
      break;
    }
    case "droplet": {
      // The body moves down to leave room for the tip, and must do so before the face and the path
      // read its centre.
      body.cy += 0.22 * body.ry;
      body.n = 2;
      face = { cx: body.cx, cy: body.cy + 0.05 * body.ry, rx: body.rx * 0.88, ry: body.ry * 0.88 };
      const { cx, cy, rx, ry } = body;
      // The tip lies k vertical radii above the centre, and the sides are tangents from it to the
      // ellipse. For k = 1.5 they touch at ry / 1.5 above the centre and 0.745 rx to each side. A
      // k of 1 or less would leave no tangent to draw.
      const k = Math.max(1.05, t.num("droplet.tip", 1.4, 1.65));
      const s = rx * Math.sqrt(1 - 1 / (k * k));
      const yb = cy - ry / k;
      const ya = cy - k * ry;
      // At 86% of the way to the tip the straight side is 14% of its starting width, so this point
      // lies on the tangent; the quadratic curve from there rounds the tip.
      const u = 0.14 * s;
      const ym = yb + 0.86 * (ya - yb);
      extra.push(`M${f(cx - s)} ${f(yb)}L${f(cx - u)} ${f(ym)}Q${f(cx)} ${f(ya)} ${f(cx + u)} ${f(ym)}L${f(cx + s)} ${f(yb)}Z`);
      break;
    }
    case "hexagon":
      body.sides = 6;
      body.rot = t.num("body.rot", -12, 12);
      body.round = t.num("poly.round", 0.24, 0.5);
      face = scaled(body, 0.84);
      break;
    case "sun": {
      face = scaled(body, 1);
      const n = t.int("sun.n", 6, 9);
      const s = t.num("sun.rot", 0, 2 * Math.PI);
      const dist = body.rx * t.num("sun.dist", 1, 1.08);
      const r = body.rx * t.num("sun.r", 0.2, 0.26);
      for (let k = 0; k < n; k++) {
        const a = s + (2 * Math.PI * k) / n;
        petals.push({ cx: body.cx + Math.cos(a) * dist, cy: body.cy + Math.sin(a) * dist, r });
      }
      break;
    }
    case "triangle":
      body.sides = 3;
      body.rot = t.num("body.rot", -5, 5);
      body.round = t.num("poly.round", 0.24, 0.5);
      // The triangle points up and is narrow at the top, so its face is small and sits below the
      // centre.
      face = { cx: body.cx, cy: body.cy + 0.1 * body.ry, rx: body.rx * 0.54, ry: body.ry * 0.36 };
      break;
    default:
      face = scaled(body, 1);
  }
  return { shape, body, face, petals, extra, eyes: placeEyes(t, body.rx, face) };
}

/**
 * Sizes the eyes from the body's horizontal radius and places them inside the face ellipse.
 * Spacing, gaze and size are first computed freely, then shrunk together if they would not fit.
 */
export function placeEyes(t: TraitSource, a: number, face: Ellipse): [EyeShape, EyeShape] {
  const w = t.num("eye.rx", 0.075, 0.105) * a;
  const ratio = t.num("eye.ratio", 1.9, 3.2);
  const scale = t.num("eye.scale", 0.78, 1.24);
  const stretch = t.num("eye.stretch", 0.85, 1.18);
  const gap = t.num("eye.gap", 0.1, 0.24) * a;
  // Half-width and half-height of the larger eye, since the second may be bigger or smaller than
  // the first.
  const u = w * Math.max(1, scale);
  const v = w * ratio * Math.max(1, scale * stretch);
  const d = u + 0.03 * a + gap;
  const gx = t.jitter("gaze.x", 0.09) * face.rx;
  const gy = t.num("gaze.y", -0.2, 0.08) * face.ry;
  const dy = t.jitter("eye.dy", 0.04) * face.ry;
  // The half-diagonal of the eye's box bounds it at any tilt, so the fit below need not know the
  // lean.
  const g = Math.sqrt(u * u + v * v);
  const e = Math.sqrt(((Math.abs(gx) + d + g) / face.rx) ** 2 + ((Math.abs(gy) + Math.abs(dy) + g) / face.ry) ** 2);
  // e is the outermost reach of the eyes, where 1 is the face's edge. Above 0.9 everything shrinks
  // by one factor: 1.2 gives 0.75, which brings the reach back to 0.9.
  const fit = e > 0.9 ? 0.9 / e : 1;
  // Tilting moves an eye's end sideways by about v times the sine of the angle, so the lean is
  // held to what the gap allows, at most 12 degrees. A gap of 5 and v of 25 allow 11.5. The clamp
  // keeps asin from returning NaN when the gap exceeds v.
  const limit = Math.min(12, (Math.asin(clamp(gap / v, 0, 1)) * 180) / Math.PI);
  const lean = t.num("eye.lean", -1, 1) * limit;
  const lean2 = clamp(lean + t.jitter("eye.lean2", 3.5), -12, 12);
  const X = face.cx + gx * fit;
  const Y = face.cy + gy * fit;
  const n = t.num("eye.n", 3.5, 6);
  return [
    { cx: X - d * fit, cy: Y, rx: w * fit, ry: w * fit * ratio, n, rot: lean },
    { cx: X + d * fit, cy: Y + dy * fit, rx: w * fit * scale, ry: w * fit * ratio * scale * stretch, n, rot: lean2 },
  ];
}

// Outlines. Every number is written rounded to 2 decimals in its shortest form.

export function f(v: number): string {
  const r = Math.round(v * 100) / 100;
  return r === 0 ? "0" : String(r);
}

type Pt = [number, number];
const pt = ([x, y]: Pt) => `${f(x)} ${f(y)}`;

export function superellipsePath(s: { cx: number; cy: number; rx: number; ry: number; n: number; rot: number }): string {
  // Places the control points so that each quarter curve passes through the superellipse's
  // diagonal point. n = 2 gives 0.552, the usual circle value; from about n = 5.2 the cap of 1
  // holds, and the outline gets no squarer.
  const k = Math.min(1, (8 * 2 ** (-1 / s.n) - 4) / 3);
  const { rx, ry } = s;
  const raw: Pt[] = [
    [rx, 0], [rx, k * ry], [k * rx, ry], [0, ry], [-k * rx, ry], [-rx, k * ry], [-rx, 0],
    [-rx, -k * ry], [-k * rx, -ry], [0, -ry], [k * rx, -ry], [rx, -k * ry], [rx, 0],
  ];
  const a = (s.rot * Math.PI) / 180;
  const cos = Math.cos(a);
  const sin = Math.sin(a);
  const p = raw.map(([x, y]): Pt => [s.cx + x * cos - y * sin, s.cy + x * sin + y * cos]);
  let d = `M${pt(p[0]!)}`;
  // The 13 points are a start and four groups of three: two control points and an end point per
  // quarter.
  for (let i = 1; i < 13; i += 3) d += `C${pt(p[i]!)} ${pt(p[i + 1]!)} ${pt(p[i + 2]!)}`;
  return d + "Z";
}

/**
 * Draws a smooth closed curve through one point per radius, a Catmull-Rom spline written as cubic
 * Béziers. Each tangent follows the line between a point's two neighbours, which keeps the joins
 * smooth.
 */
export function radialBlobPath(b: AvatarBody): string {
  const m = b.radii.length;
  const p = b.radii.map((fj, j): Pt => {
    const a = (2 * Math.PI * j) / m;
    return [b.cx + b.rx * fj * Math.cos(a), b.cy + b.ry * fj * Math.sin(a)];
  });
  // Wraps in both directions, as "%" keeps the sign in JavaScript: index -1 gives the last point.
  const at = (j: number) => p[((j % m) + m) % m]!;
  let d = `M${pt(p[0]!)}`;
  for (let j = 0; j < m; j++) {
    const p0 = at(j - 1);
    const p1 = at(j);
    const p2 = at(j + 1);
    const p3 = at(j + 2);
    const c1: Pt = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2: Pt = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += `C${pt(c1)} ${pt(c2)} ${pt(p2)}`;
  }
  return d + "Z";
}

export function roundedPolygonPath(b: AvatarBody): string {
  const m = b.sides ?? 3;
  const round = b.round ?? 0;
  // Fraction of an edge cut at each corner. At 0.5 neighbouring corners meet in the middle, so no
  // straight piece is drawn between them.
  const t = round >= 1 ? 0.5 : round <= 0 ? 0 : round / 2;
  const v = Array.from({ length: m }, (_, j): Pt => {
    // Subtracting 90 degrees puts the first corner at the top before the body's own rotation.
    const a = ((b.rot - 90 + (360 * j) / m) * Math.PI) / 180;
    return [b.cx + b.rx * Math.cos(a), b.cy + b.ry * Math.sin(a)];
  });
  const at = (j: number) => v[((j % m) + m) % m]!;
  const toward = (from: Pt, to: Pt): Pt => [from[0] + (to[0] - from[0]) * t, from[1] + (to[1] - from[1]) * t];
  let d = `M${pt(toward(at(0), at(-1)))}`;
  for (let j = 0; j < m; j++) {
    d += `Q${pt(at(j))} ${pt(toward(at(j), at(j + 1)))}`;
    if (t < 0.5) d += `L${pt(toward(at(j + 1), at(j)))}`;
  }
  return d + "Z";
}

function bodyPath(l: AvatarLayout): string {
  const b = l.body;
  switch (l.shape) {
    case "organic":
    case "cloud":
      return radialBlobPath(b);
    case "hexagon":
    case "triangle":
      return roundedPolygonPath(b);
    case "capsule": {
      // Only the straight middle is drawn here; the rounded ends are the two petals that layout
      // added.
      const hw = b.rx - b.ry;
      return `M${f(b.cx - hw)} ${f(b.cy - b.ry)}H${f(b.cx + hw)}V${f(b.cy + b.ry)}H${f(b.cx - hw)}Z`;
    }
    default:
      return superellipsePath(b);
  }
}

export interface BlobatarDrawing {
  palette: AvatarPalette;
  layout: AvatarLayout;
  body: string;
  eyes: { path: string; wrap: -1 | 1; lean: string; origin: string }[];
  motion: Record<string, string>;
}

/**
 * Draws the timings and distances as CSS custom properties. Phases are written as negative times,
 * and those for blink and saccade stay within their own period: a blink of 4000 with a draw of
 * 0.25 gives "-1000ms".
 */
function motion(t: TraitSource): Record<string, string> {
  const ms = (v: number) => `${v}ms`;
  const neg = (v: number) => (v === 0 ? "0ms" : ms(-v));
  const blink = Math.round(t.num("motion.blink", 3500, 6500));
  const saccade = Math.round(t.num("motion.saccade", 4200, 7600));
  const lookX = Math.round(t.num("motion.lookX", 1, 2.2) * 100) / 100;
  const lookY = Math.round(t.num("motion.lookY", 0.8, 1.7) * 100) / 100;
  return {
    "--mo-phase": neg(Math.round(t.num("motion.phase", 0, 2800))),
    "--mo-bob-phase": neg(Math.round(t.num("motion.bob", 0, 3400))),
    "--mo-blink": ms(blink),
    "--mo-blink-phase": neg(Math.round(t.num("motion.blinkPhase", 0, blink))),
    "--mo-saccade": ms(saccade),
    "--mo-saccade-phase": neg(Math.round(t.num("motion.saccadePhase", 0, saccade))),
    "--mo-look-x": f(t.bool("motion.lookXFlip") ? -lookX : lookX),
    "--mo-look-mx": f(lookX),
    "--mo-look-y": f(t.bool("motion.lookYFlip") ? -lookY : lookY),
    "--mo-look-my": f(lookY),
  };
}

/** Everything the widget draws for a seed. */
export function drawBlobatar(seed: string): BlobatarDrawing {
  // Palette, layout and motion share this source but no changing state, so they can be computed in
  // any order.
  const t = traitSource(seed);
  const pal = palette(t);
  const l = layout(t);
  return {
    palette: pal,
    layout: l,
    body: bodyPath(l),
    eyes: l.eyes.map((e, i) => ({
      path: superellipsePath(e),
      wrap: i === 0 ? -1 : 1,
      lean: `${f(e.rot)}deg`,
      origin: `${f(e.cx)}px ${f(e.cy)}px`,
    })) as BlobatarDrawing["eyes"],
    motion: motion(t),
  };
}
