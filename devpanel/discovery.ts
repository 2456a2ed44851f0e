import { chmodSync, existsSync, readFileSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { validEndpoint } from "../src/net/endpoint-list";
import {
  type EndpointKeys,
  generateEndpointKeys,
  issueEndpointList,
} from "../tools/endpoint-list-writer";
import { fail, type Panel, type PanelApp } from "./context";
import { getMeta, setMeta } from "./db";

export const LIST_PATH = "/discovery/endpoints.txt";

/** The development keys: made on first start, kept in the data folder (never in git). */
export function loadOrCreateKeys(dataDir: string): EndpointKeys {
  const file = join(dataDir, "endpoint-list-keys.json");
  if (existsSync(file)) {
    const stored = JSON.parse(readFileSync(file, "utf8")) as Partial<EndpointKeys>;
    if (stored.signingSecretKey && stored.signingPublicKey && stored.payloadKey) {
      return stored as EndpointKeys;
    }
  }
  const keys = generateEndpointKeys();
  writeFileSync(file, `${JSON.stringify(keys, null, 2)}\n`, { mode: 0o600 });
  chmodSync(file, 0o600);
  return keys;
}

/** Refused at start: a list naming them would fail on every request, and the app would skip it silently. */
function checked(endpoints: readonly string[]): string[] {
  const bad = endpoints.filter((e) => !validEndpoint(e));
  if (bad.length > 0) {
    throw new Error(
      `endpoint lists name https bases without query or fragment, not ${bad.join(" ")}`,
    );
  }
  return [...endpoints];
}

export class Discovery {
  private _endpoints: string[];

  constructor(
    private readonly panel: Panel,
    readonly keys: EndpointKeys,
    endpoints: readonly string[],
  ) {
    this._endpoints = checked(endpoints);
  }

  get endpoints(): readonly string[] {
    return this._endpoints;
  }

  /** Bases the lists name; a change issues the next version, as an operator would. */
  setEndpoints(endpoints: readonly string[]): void {
    this._endpoints = checked(endpoints);
  }

  /** The current list, its version raised whenever the named bases changed. */
  issue(): { text: string; version: number } | null {
    if (this._endpoints.length === 0) return null;
    const { db, opts } = this.panel;
    const named = JSON.stringify(this._endpoints);
    let version = Number(getMeta(db, "list_version") ?? "0");
    if (getMeta(db, "list_endpoints") !== named) {
      version += 1;
      setMeta(db, "list_version", String(version));
      setMeta(db, "list_endpoints", named);
    }
    const nowSec = Math.floor(opts.now().getTime() / 1000);
    const exp = opts.listTtlMs > 0 ? nowSec + Math.ceil(opts.listTtlMs / 1000) : 0;
    const text = issueEndpointList(
      { bases: this._endpoints, version, iat: nowSec, exp },
      this.keys,
    );
    return { text, version };
  }
}

export function discoveryRoutes(app: PanelApp, discovery: Discovery): void {
  app.get(LIST_PATH, (c) => {
    const list = discovery.issue();
    if (!list) return fail(c, 404, "未配置端点列表");
    c.header("Cache-Control", "no-store");
    return c.text(list.text);
  });
}
