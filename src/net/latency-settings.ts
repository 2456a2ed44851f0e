/**
 * Probe addresses, always tried in this order: an endpoint that answers 204 with an
 * empty body, then a captive-portal check page.
 */
export const DEFAULT_PROBE_URLS: readonly string[] = Object.freeze([
  "https://www.gstatic.com/generate_204",
  "https://captive.apple.com/",
]);

/**
 * A build-time setting: Vite inlines `import.meta.env` into the web build, while
 * tsx and Node tools only have `process.env`; either may be absent.
 */
export function buildSetting(name: string): string | undefined {
  const fromVite = (import.meta as { env?: Record<string, unknown> }).env?.[name];
  if (typeof fromVite === "string") return fromVite;
  if (typeof process !== "undefined") {
    const fromNode = process.env?.[name];
    if (typeof fromNode === "string") return fromNode;
  }
  return undefined;
}

/** A comma-separated list; blank entries are dropped and an empty list falls back to the defaults. */
export function parseProbeUrls(raw: string | undefined): readonly string[] {
  const urls = (raw ?? "")
    .split(",")
    .map((u) => u.trim())
    .filter((u) => u.length > 0);
  return urls.length > 0 ? Object.freeze(urls) : DEFAULT_PROBE_URLS;
}

let cachedProbeUrls: readonly string[] | null = null;

/** The probe addresses of this build (`VITE_PROBE_URLS`), read once. */
export function probeUrls(): readonly string[] {
  cachedProbeUrls ??= parseProbeUrls(buildSetting("VITE_PROBE_URLS"));
  return cachedProbeUrls;
}
