/**
 * A build-time setting: Vite's `import.meta.env` in the web build, the process
 * environment in Node tools. Empty texts count as unset.
 */
export function buildSetting(name: string): string | undefined {
  const viteEnv = (import.meta as { env?: Record<string, unknown> }).env;
  const fromVite = viteEnv?.[name];
  if (typeof fromVite === "string" && fromVite !== "") return fromVite;
  const nodeEnv = (globalThis as { process?: { env?: Record<string, string | undefined> } }).process
    ?.env;
  const fromNode = nodeEnv?.[name];
  return fromNode === undefined || fromNode === "" ? undefined : fromNode;
}
