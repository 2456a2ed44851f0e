/**
 * The diagnostic entry for a rendering fault. The error's own stack stays out: its frames carry
 * script addresses and, in messages folded into it, whatever text the failing code held. What
 * remains is the error's kind, the first line of its message and the names of the components
 * it happened in, innermost first.
 */

const MAX_COMPONENTS = 4;

/** Component names from React's component stack ("\n    at HomeScreen (http://…)"). */
export function componentNames(componentStack: string | null | undefined): string[] {
  const names: string[] = [];
  for (const line of (componentStack ?? "").split("\n")) {
    const match = /^\s*(?:(?:at|in)\s+)?([A-Za-z_$][\w$.]*)/.exec(line);
    const name = match?.[1];
    if (!name) continue;
    names.push(name);
    if (names.length === MAX_COMPONENTS) break;
  }
  return names;
}

export function renderFaultText(error: unknown, componentStack?: string | null): string {
  const kind = error instanceof Error ? error.name || "Error" : typeof error;
  const raw = error instanceof Error ? error.message : typeof error === "string" ? error : "";
  const message = raw.split("\n", 1)[0]?.trim() ?? "";
  const where = componentNames(componentStack);
  return [
    "页面渲染失败",
    message ? `${kind}: ${message}` : kind,
    where.length > 0 ? `in ${where.join(" < ")}` : "",
  ]
    .filter(Boolean)
    .join(" · ");
}
