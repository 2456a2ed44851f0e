import { fileURLToPath } from "node:url";
import { MAX_NODES } from "./seed-nodes";
import { logSafe } from "./text-rules";

export interface ReleaseSettings {
  version: string;
  build: number;
  notes: string;
  force: boolean;
  /** Size of the generated dummy package in bytes. */
  packageSize: number;
}

export interface PanelOptions {
  /** Folder of the SQLite file, the list keys and the package; created on first start. */
  dataDir?: string;
  /** Every e-mail code is this text instead of a random one (tests, scripted demos). */
  emailCode?: string | null;
  /** Origins allowed besides loopback ones (http://127.0.0.1:*, http://localhost:*). */
  corsOrigins?: readonly string[];
  /**
   * The origin people reach the panel under when that is not its loopback address (a
   * reverse proxy, a tunnel): pay pages and invite links point there, and requests
   * naming it are answered besides loopback names.
   */
  publicBase?: string | null;
  /** Password of the seeded demo account; only used when the account is first made. */
  demoPassword?: string;
  release?: Partial<ReleaseSettings>;
  /**
   * How many nodes the panel serves: the seed repeated under new ids and names
   * (`DEVPANEL_NODES`). Unset: the seed as it is, and an existing store keeps its nodes.
   */
  nodes?: number | null;
  /** https bases named in signed endpoint lists; empty: the panel's own https base when it has one, else no list. */
  listEndpoints?: readonly string[];
  /** Lifetime of an issued endpoint list; 0 issues lists without expiry. */
  listTtlMs?: number;
  tokenTtlMs?: number;
  codeTtlMs?: number;
  log?: (line: string) => void;
  now?: () => Date;
}

export interface ResolvedOptions {
  dataDir: string;
  emailCode: string | null;
  corsOrigins: readonly string[];
  publicBase: string | null;
  demoEmail: string;
  demoPassword: string;
  release: ReleaseSettings;
  nodeCount: number | null;
  listEndpoints: readonly string[];
  listTtlMs: number;
  tokenTtlMs: number;
  codeTtlMs: number;
  log: (line: string) => void;
  now: () => Date;
}

export const PROJECT_ROOT = fileURLToPath(new URL("..", import.meta.url));
export const DEFAULT_DATA_DIR = fileURLToPath(new URL("../.devdata/panel", import.meta.url));
export const DEMO_EMAIL = "demo@lumeno.example";
export const DEFAULT_DEMO_PASSWORD = "lumeno-demo-2026";

const DAY_MS = 86_400_000;

export function resolveOptions(options: PanelOptions): ResolvedOptions {
  return {
    dataDir: options.dataDir ?? DEFAULT_DATA_DIR,
    emailCode: options.emailCode ?? null,
    corsOrigins: options.corsOrigins ?? [],
    publicBase: options.publicBase ? publicOrigin(options.publicBase) : null,
    demoEmail: DEMO_EMAIL,
    demoPassword: options.demoPassword ?? DEFAULT_DEMO_PASSWORD,
    release: {
      version: "0.4.12",
      build: 16,
      notes: "· 节点列表支持按名称排序\n· 修复切换网络后偶尔无法重连的问题",
      force: false,
      packageSize: 3 * 1024 * 1024 + 123,
      ...options.release,
    },
    nodeCount: nodeCount(options.nodes),
    listEndpoints: options.listEndpoints ?? [],
    listTtlMs: options.listTtlMs ?? 7 * DAY_MS,
    tokenTtlMs: options.tokenTtlMs ?? 30 * DAY_MS,
    codeTtlMs: options.codeTtlMs ?? 10 * 60_000,
    log: printableLog(options.log ?? ((line) => console.log(line))),
    now: options.now ?? (() => new Date()),
  };
}

function nodeCount(nodes: number | null | undefined): number | null {
  if (nodes === undefined || nodes === null) return null;
  if (!Number.isSafeInteger(nodes) || nodes < 1 || nodes > MAX_NODES) {
    throw new Error(`the node count is a whole number from 1 to ${MAX_NODES}, not ${nodes}`);
  }
  return nodes;
}

/** Every line reaches the log through here: request texts end up in some of them. */
function printableLog(sink: (line: string) => void): (line: string) => void {
  return (line) => sink(logSafe(line));
}

/** An http(s) origin and nothing more: the panel's routes sit at the root. */
function publicOrigin(base: string): string {
  let url: URL | null = null;
  try {
    url = new URL(base);
  } catch {}
  const bare =
    url !== null &&
    (url.protocol === "http:" || url.protocol === "https:") &&
    url.username === "" &&
    url.password === "" &&
    url.pathname === "/" &&
    url.search === "" &&
    url.hash === "" &&
    !/[?#]$/.test(base);
  if (!url || !bare) {
    throw new Error(`the public base is an http or https origin without a path, not ${base}`);
  }
  return url.origin;
}

function list(text: string | undefined): string[] | undefined {
  if (text === undefined) return undefined;
  return text
    .split(/[,\s]+/)
    .map((s) => s.trim())
    .filter((s) => s !== "");
}

function int(text: string | undefined): number | undefined {
  if (text === undefined || text.trim() === "") return undefined;
  const n = Number(text);
  return Number.isSafeInteger(n) ? n : undefined;
}

/** The DEVPANEL_* settings of the environment, for the command line and the start script. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): PanelOptions {
  const release: Partial<ReleaseSettings> = {};
  if (env.DEVPANEL_RELEASE_VERSION) release.version = env.DEVPANEL_RELEASE_VERSION;
  const build = int(env.DEVPANEL_RELEASE_BUILD);
  if (build !== undefined) release.build = build;
  if (env.DEVPANEL_RELEASE_NOTES) release.notes = env.DEVPANEL_RELEASE_NOTES;
  if (env.DEVPANEL_RELEASE_FORCE) release.force = env.DEVPANEL_RELEASE_FORCE === "1";
  const size = int(env.DEVPANEL_RELEASE_SIZE);
  if (size !== undefined) release.packageSize = size;
  const out: PanelOptions = { release };
  if (env.DEVPANEL_DATA_DIR) out.dataDir = env.DEVPANEL_DATA_DIR;
  if (env.DEVPANEL_EMAIL_CODE) out.emailCode = env.DEVPANEL_EMAIL_CODE;
  if (env.DEVPANEL_DEMO_PASSWORD) out.demoPassword = env.DEVPANEL_DEMO_PASSWORD;
  if (env.DEVPANEL_PUBLIC_BASE) out.publicBase = env.DEVPANEL_PUBLIC_BASE;
  const origins = list(env.DEVPANEL_CORS_ORIGINS);
  if (origins) out.corsOrigins = origins;
  const nodes = int(env.DEVPANEL_NODES);
  if (env.DEVPANEL_NODES !== undefined && env.DEVPANEL_NODES.trim() !== "" && nodes === undefined) {
    throw new Error(`DEVPANEL_NODES is a whole number, not ${env.DEVPANEL_NODES}`);
  }
  if (nodes !== undefined) out.nodes = nodes;
  const endpoints = list(env.DEVPANEL_LIST_ENDPOINTS);
  if (endpoints) out.listEndpoints = endpoints;
  return out;
}
