/*
 * Draws the creature for a name as an SVG, taking all its geometry and colours from drawBlobatar.
 * Finished drawings are kept in a cache shared by the whole module, so avatars with the same name
 * reuse one object. Colours and motion values reach the stylesheet as custom properties on the
 * root element.
 */
import { memo, useMemo, type CSSProperties } from "react";
import { cn } from "../lib/cn";
import { drawBlobatar, f } from "./blobatar-gen";

export interface BlobatarProps {
  name: string;
  animate?: "hover" | "none";
  background?: boolean;
  title?: string;
  size?: number;
  className?: string;
  style?: CSSProperties;
}

const cache = new Map<string, ReturnType<typeof drawBlobatar>>();

/**
 * The cached object is handed out as it is, so callers must not change it. The key is the raw
 * name: "Ana" and "ana" take two entries with equal drawings.
 */
function drawing(seed: string) {
  let d = cache.get(seed);
  if (!d) {
    d = drawBlobatar(seed);
    // A window shows a few dozen agents at most; the cap only guards against unbounded growth.
    if (cache.size > 500) cache.clear();
    cache.set(seed, d);
  }
  return d;
}

/** The seeded creature of an agent, as inline SVG; it moves only while hovered. */
export const Blobatar = memo(function Blobatar({ name, animate = "hover", background = false, title, size, className, style }: BlobatarProps) {
  const d = drawing(name);
  // The caller's style comes last and overrides the size and the custom properties. Without a
  // size, or with 0, no width or height is set here.
  const svgStyle = useMemo(
    () => ({ ...d.motion, "--mo-head": d.palette.head, "--mo-eye": d.palette.eye, ...(size ? { width: size, height: size } : {}), ...style }) as CSSProperties,
    [d, size, style],
  );
  const { petals, extra } = d.layout;
  return (
    <svg
      viewBox="0 0 100 100"
      data-slot="blobatar"
      data-animate={animate}
      data-shape={d.layout.shape}
      className={cn("blobatar", className)}
      style={svgStyle}
      {...(title ? { role: "img", "aria-label": title } : { "aria-hidden": true })}
    >
      {title ? <title>{title}</title> : null}
      {background ? <circle cx="50" cy="50" r="50" fill={d.palette.bg} /> : null}
      <g className="mo-root">
        <g className="mo-breathe">
          <g className="mo-bob">
            <g fill={d.palette.head}>
              {petals.map((p, i) => (
                <circle key={i} cx={f(p.cx)} cy={f(p.cy)} r={f(p.r)} />
              ))}
              {extra.map((p, i) => (
                <path key={i} d={p} />
              ))}
              <path d={d.body} />
            </g>
            <g className="mo-eyes" fill={d.palette.eye}>
              {d.eyes.map((e, i) => (
                <g key={i} className="mo-eye" style={{ "--mo-wrap": e.wrap, "--mo-lean": e.lean, transformOrigin: e.origin } as CSSProperties}>
                  <path d={e.path} />
                </g>
              ))}
            </g>
          </g>
        </g>
      </g>
    </svg>
  );
});
