import { createServer as createHttpsServer } from "node:https";
import type { AddressInfo } from "node:net";
import { createAdaptorServer } from "@hono/node-server";
import { createPanelApp, type PanelInstance, type PanelSettings } from "./app";
import { type FaultBases, startFaultBases } from "./faults";
import { DEFAULT_DEMO_PASSWORD, optionsFromEnv, type PanelOptions } from "./options";
import { developmentCertificate, type TlsMaterial } from "./tls";

export interface StartOptions extends PanelOptions {
  /** 0 (the default) takes a free port. */
  port?: number;
  /** Also start the misbehaving bases. */
  faults?: boolean;
  /** Also serve over https: given PEM texts, or "generate" for a self-signed loopback certificate. */
  tls?: TlsMaterial | "generate" | null;
  tlsPort?: number;
}

export interface RunningPanel {
  readonly url: string;
  readonly port: number;
  /** The https base, when started with `tls`. */
  readonly tlsUrl: string | null;
  readonly panel: PanelInstance;
  readonly faults: FaultBases | null;
  /** Settings for a web build: the fault bases (when started) go before the real base. */
  readonly settings: PanelSettings;
  close(): Promise<void>;
}

const DEFAULT_PORT = 8787;

/** DEVPANEL_PORT, DEVPANEL_FAULTS=1, DEVPANEL_TLS=1 and the DEVPANEL_* settings of options.ts. */
export function startOptionsFromEnv(env: NodeJS.ProcessEnv = process.env): StartOptions {
  const port = Number(env.DEVPANEL_PORT ?? DEFAULT_PORT);
  return {
    ...optionsFromEnv(env),
    port: Number.isSafeInteger(port) && port >= 0 && port < 65536 ? port : DEFAULT_PORT,
    faults: env.DEVPANEL_FAULTS === "1",
    tls: env.DEVPANEL_TLS === "1" ? "generate" : null,
  };
}

/** The demo password as a start-up banner may print it: a password of one's own is not echoed. */
export function shownDemoPassword(password: string): string {
  return password === DEFAULT_DEMO_PASSWORD ? password : "(the one in DEVPANEL_DEMO_PASSWORD)";
}

type Closable = ReturnType<typeof createAdaptorServer> & {
  closeAllConnections?: () => void;
};

function listen(server: Closable, port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once("error", reject);
    server.listen(port, "127.0.0.1", () => {
      server.off("error", reject);
      resolve((server.address() as AddressInfo).port);
    });
  });
}

function shut(server: Closable): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => resolve());
    server.closeAllConnections?.();
  });
}

/** The development panel on 127.0.0.1, over real HTTP. */
export async function startPanel(options: StartOptions = {}): Promise<RunningPanel> {
  const panel = createPanelApp(options);
  const servers: Closable[] = [];
  let faults: FaultBases | null = null;
  try {
    const http = createAdaptorServer({ fetch: panel.app.fetch }) as Closable;
    servers.push(http);
    const port = await listen(http, options.port ?? 0);
    const url = `http://127.0.0.1:${port}`;

    let tlsUrl: string | null = null;
    if (options.tls) {
      const material =
        options.tls === "generate" ? developmentCertificate(panel.options.dataDir) : options.tls;
      const https = createAdaptorServer({
        fetch: panel.app.fetch,
        createServer: createHttpsServer,
        serverOptions: { cert: material.cert, key: material.key },
      }) as Closable;
      servers.push(https);
      tlsUrl = `https://127.0.0.1:${await listen(https, options.tlsPort ?? 0)}`;
      if (panel.discovery.endpoints.length === 0) panel.discovery.setEndpoints([tlsUrl]);
    }
    if (options.faults) faults = await startFaultBases(panel.options.corsOrigins);

    let closing: Promise<void> | null = null;
    return {
      url,
      port,
      tlsUrl,
      panel,
      faults,
      settings: panel.settings(url, { before: faults?.all ?? [] }),
      close() {
        closing ??= (async () => {
          await Promise.all([...servers.map(shut), faults?.close()]);
          panel.close();
        })();
        return closing;
      },
    };
  } catch (err) {
    await Promise.all([...servers.map(shut), faults?.close()]);
    panel.close();
    throw err;
  }
}
