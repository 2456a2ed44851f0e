import logo from "../../assets/brand/logo.svg";
import logoDark from "../../assets/brand/logo-dark.svg";
import { type Argb, luminance } from "../tokens";

/** An ARGB number or "#rgb" / "#rrggbb"; null for anything else (a CSS variable has no value here). */
export function colorToArgb(color: Argb | string): Argb | null {
  if (typeof color === "number") return color >>> 0;
  const hex = /^#([0-9a-f]{3}|[0-9a-f]{6})$/i.exec(color.trim())?.[1];
  if (!hex) return null;
  const full = hex.length === 3 ? [...hex].map((c) => c + c).join("") : hex;
  return (0xff000000 | Number.parseInt(full, 16)) >>> 0;
}

/** The logo variant for a background: the dark-ink one on light backgrounds. */
export function logoFor(background: Argb | string): string {
  const argb = colorToArgb(background);
  return argb !== null && luminance(argb) > 0.5 ? logoDark : logo;
}

export interface BrandMarkProps {
  readonly size: number;
  /** The colour behind the mark (an ARGB number, or "#rrggbb"). */
  readonly background: Argb | string;
  /** Accessibility text; the mark is decorative without it. */
  readonly label?: string;
}

/**
 * The brand logo, picked for contrast with what it sits on. Drawn as a background: an image
 * element's load event runs through React's event system, and on the first screen it lands
 * in front of the first frame.
 */
export function BrandMark({ size, background, label }: BrandMarkProps) {
  const style = {
    display: "block",
    width: size,
    height: size,
    backgroundImage: `url("${logoFor(background)}")`,
    backgroundSize: "100% 100%",
  };
  return label ? (
    <span role="img" aria-label={label} style={style} />
  ) : (
    <span aria-hidden style={style} />
  );
}
