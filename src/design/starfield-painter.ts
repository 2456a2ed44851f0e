/** A small seeded generator (mulberry32): the same seed always yields the same sky. */
export function mulberry32(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/** Where a star sits and how it looks, independent of the twinkle phase. */
export interface StarPlace {
  readonly x: number;
  readonly y: number;
  readonly radius: number;
  readonly bright: boolean;
  /** The fixed opacity of a dim star. */
  readonly dimOpacity: number;
  /** Offset of a bright star's twinkle, 0..1. */
  readonly phase: number;
  /** A soft halo of three times the radius at 0.18 × the opacity. */
  readonly glow: boolean;
}

export interface Star extends StarPlace {
  readonly opacity: number;
}

/** How many stars an area holds: one per 900 px² at density 1, between 8 and 400. */
export function starCount(width: number, height: number, density: number): number {
  const n = ((width * height) / 900) * density;
  return Math.round(Math.min(400, Math.max(8, Number.isFinite(n) ? n : 8)));
}

const clamp01 = (v: number) => Math.min(1, Math.max(0, v));

/**
 * The stars of a sky. Six draws per star, always all six, so a star's place does not depend
 * on which stars before it are bright.
 */
export function starPlaces(
  seed: number,
  density: number,
  width: number,
  height: number,
): StarPlace[] {
  const next = mulberry32(seed);
  const count = starCount(width, height, density);
  const stars: StarPlace[] = [];
  for (let i = 0; i < count; i++) {
    const fx = next();
    const fy = next();
    const brightness = next();
    const r = next();
    const dim = next();
    const phase = next();
    const bright = brightness > 0.92;
    const radius = bright ? 1.1 + 0.9 * r : 0.4 + 0.6 * r;
    stars.push({
      x: fx * width,
      y: fy * height,
      radius,
      bright,
      dimOpacity: 0.18 + 0.5 * dim,
      phase,
      glow: bright && radius > 1.6,
    });
  }
  return stars;
}

/** A star's opacity at twinkle phase `t` (0..1): dim stars hold still, bright ones pulse. */
export function starOpacity(star: StarPlace, t: number): number {
  if (!star.bright) return clamp01(star.dimOpacity);
  return clamp01(0.55 + 0.45 * (0.5 + 0.5 * Math.sin(2 * Math.PI * (t + star.phase))));
}

/** The sky at twinkle phase `t`. */
export function starSky(
  seed: number,
  density: number,
  width: number,
  height: number,
  t: number,
): Star[] {
  return starPlaces(seed, density, width, height).map((s) => ({
    ...s,
    opacity: starOpacity(s, t),
  }));
}

/** The part of a 2D context the painter uses. */
export interface StarCanvas {
  fillStyle: string | CanvasGradient | CanvasPattern;
  globalAlpha: number;
  beginPath(): void;
  arc(x: number, y: number, radius: number, start: number, end: number): void;
  fill(): void;
  clearRect(x: number, y: number, w: number, h: number): void;
}

/**
 * Paints a sky at twinkle phase `t` in one colour (any canvas colour text) over a cleared
 * area of CSS pixels.
 */
export function paintStars(
  ctx: StarCanvas,
  stars: readonly StarPlace[],
  t: number,
  color: string,
  w: number,
  h: number,
) {
  ctx.clearRect(0, 0, w, h);
  ctx.fillStyle = color;
  for (const s of stars) {
    const opacity = starOpacity(s, t);
    if (s.glow) {
      ctx.globalAlpha = 0.18 * opacity;
      ctx.beginPath();
      ctx.arc(s.x, s.y, s.radius * 3, 0, 2 * Math.PI);
      ctx.fill();
    }
    ctx.globalAlpha = opacity;
    ctx.beginPath();
    ctx.arc(s.x, s.y, s.radius, 0, 2 * Math.PI);
    ctx.fill();
  }
  ctx.globalAlpha = 1;
}
