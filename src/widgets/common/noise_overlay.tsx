// A fine grain of white dots over the background; static, so it costs nothing after drawing.
import { type ReactNode, useEffect, useRef, useState } from "react";
import { roundHalfAwayFromZero } from "../../utils/json_values";

/** mulberry32: a tiny seeded generator, so the grain looks the same on every build. */
function seeded(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** The dots' top-left corners: width × height × density of them, rounded, seeded with 42. */
export function noiseDots(width: number, height: number, density: number, seed = 42): [number, number][] {
  const count = Math.max(0, roundHalfAwayFromZero(width * height * density));
  const random = seeded(seed);
  const dots: [number, number][] = [];
  for (let i = 0; i < count; i++) dots.push([Math.floor(random() * width), Math.floor(random() * height)]);
  return dots;
}

function dotsImage(width: number, height: number, density: number): string {
  const d = noiseDots(width, height, density)
    .map(([x, y]) => `M${x} ${y}h1v1h-1z`)
    .join("");
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}"><path fill="#fff" d="${d}"/></svg>`;
  return `url("data:image/svg+xml,${encodeURIComponent(svg)}")`;
}

export interface NoiseOverlayProps {
  opacity?: number;
  density?: number;
}

/** Scattered 1×1 white dots over the whole area; never takes touches. */
export function NoiseOverlay({ opacity = 0.045, density = 0.0007 }: NoiseOverlayProps): ReactNode {
  const ref = useRef<HTMLDivElement>(null);
  const [size, setSize] = useState<{ w: number; h: number } | null>(null);
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const measure = () => {
      const w = Math.round(el.clientWidth);
      const h = Math.round(el.clientHeight);
      setSize((old) => (old && old.w === w && old.h === h ? old : { w, h }));
    };
    // The observer's first report comes after the frame's layout. Read here, the size forced the
    // layout of the whole page just built, inside the task that built it.
    if (typeof ResizeObserver === "undefined") {
      measure();
      return;
    }
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);
  const image = size && size.w > 0 && size.h > 0 ? dotsImage(size.w, size.h, density) : undefined;
  return <div ref={ref} className="noise-overlay" aria-hidden style={{ opacity, backgroundImage: image }} />;
}
