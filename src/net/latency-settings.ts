import { buildSetting } from "../platform/build-settings";

/**
 * Probe addresses, always tried in this order: an endpoint that answers 204 with an
 * empty body, then a captive-portal check page.
 */
export const DEFAULT_PROBE_URLS: readonly string[] = Object.freeze([
  "https://www.gstatic.com/generate_204",
  "https://captive.apple.com/",
]);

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
