import {
  type ComponentType,
  cloneElement,
  createElement,
  isValidElement,
  type ReactElement,
} from "react";

/** What an icon prop accepts: an element (`<Zap />`) or an icon component (`Zap`). */
export type IconLike =
  | ReactElement<{ size?: number | string; color?: string }>
  | ComponentType<{ size?: number | string; color?: string; "aria-hidden"?: boolean | "true" }>;

/** The icon at a size and colour, hidden from assistive technology (its row or button names it). */
export function renderIcon(icon: IconLike | null | undefined, size: number, color?: string) {
  if (!icon) return null;
  const props = { size, "aria-hidden": true, ...(color ? { color } : {}) };
  if (isValidElement(icon)) return cloneElement(icon, props);
  return createElement(icon, props);
}
