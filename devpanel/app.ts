/*
 * Assembles the development panel as one in-process object: it resolves the options, opens and
 * seeds the store, prepares the discovery list and release package, then hangs the routes on a
 * Hono app around them. Registration order carries the access rules, since Hono runs matching
 * handlers in the order they were added: global middleware, then public routes, then the sub-app
 * behind requireUser. The caller owns the returned instance with its open database and ends it
 * with close().
 */
import { Hono } from "hono";
import { bodyLimit } from "hono/body-limit";
import { accountRoutes } from "./account-routes";
import { authRoutes } from "./auth";
import { requireUser } from "./auth-token";
import { contentRoutes } from "./content";
import { fail, type Panel, type PanelEnv } from "./context";
import { corsMiddleware } from "./cors";
import { type Db, openDb } from "./db";
import { Discovery, discoveryRoutes, LIST_PATH, loadOrCreateKeys } from "./discovery";
import { giftRoutes } from "./gifts";
import { invitePageRoute, inviteRoutes } from "./invite";
import { type PanelOptions, type ResolvedOptions, resolveOptions } from "./options";
import { orderPages, orderRoutes } from "./orders";
import { hostRule, ownOrigin } from "./own-address";
import { preparePackage, type ReleasePackage, releaseRoutes } from "./releases";
import { verifyPasswordSync } from "./secrets";
import { seedIfEmpty, syncNodeCount } from "./seed";
import { trafficRoutes } from "./traffic";

/** The build-time settings of a web build that talks to this panel. */
const MAX_BODY_BYTES = 16 * 1024;

/**
 * VITE_PANEL_BASES is one comma-joined string whose order is kept; VITE_DISCOVERY_URLS is empty
 * while discovery names no endpoint.
 */
export interface PanelSettings {
  VITE_PANEL_BASES: string;
  VITE_DISCOVERY_URLS: string;
  VITE_LIST_SIGNING_KEY: string;
  VITE_LIST_PAYLOAD_KEY: string;
}

export interface PanelInstance {
  /** `app.fetch` is fetch-compatible: in-process callers pass it as their HTTP client. */
  readonly app: Hono<PanelEnv>;
  readonly db: Db;
  readonly options: ResolvedOptions;
  /**
   * Comes from the options, not from the store, so it can differ from the password an older data
   * folder was seeded with.
   */
  readonly demo: { readonly email: string; readonly password: string };
  /** True when this start created and seeded the store. */
  readonly seeded: boolean;
  readonly discovery: Discovery;
  readonly release: ReleasePackage;
  /** Settings for a web build; `bases` come first in VITE_PANEL_BASES (fault bases, say). */
  settings(base: string, options?: { before?: readonly string[] }): PanelSettings;
  close(): void;
}

export function createPanelApp(options: PanelOptions = {}): PanelInstance {
  const opts = resolveOptions(options);
  const db = openDb(opts.dataDir);
  let seeded: boolean;
  let discovery: Discovery;
  let release: ReleasePackage;
  const panel: Panel = { db, opts };
  try {
    seeded = seedIfEmpty(db, opts);
    syncNodeCount(db, opts);
    // The keys are loaded before the constructor checks the endpoints, so a refused list still
    // leaves a key file in the data folder.
    discovery = new Discovery(panel, loadOrCreateKeys(opts.dataDir), opts.listEndpoints);
    release = preparePackage(opts.dataDir, opts.release);
  } catch (err) {
    // When setup throws, the caller gets no instance to close, so the handle has to be released
    // here.
    db.close();
    throw err;
  }
  // Reads the endpoints on each call, so a later setEndpoints shows in the next result. With
  // before [a, b] and base c, the bases become "a,b,c".
  const settings = (base: string, before: readonly string[] = []): PanelSettings => ({
    VITE_PANEL_BASES: [...before, base].join(","),
    VITE_DISCOVERY_URLS: discovery.endpoints.length > 0 ? `${base}${LIST_PATH}` : "",
    VITE_LIST_SIGNING_KEY: discovery.keys.signingPublicKey,
    VITE_LIST_PAYLOAD_KEY: discovery.keys.payloadKey,
  });

  const app = new Hono<PanelEnv>();
  // Must stay above the routes: a handler added earlier would answer without passing this check.
  app.use("*", hostRule(opts));
  app.use("*", corsMiddleware(opts.corsOrigins));
  // Every request body is a small JSON object; anything larger is refused before it is read.
  app.use(
    "*",
    bodyLimit({ maxSize: MAX_BODY_BYTES, onError: (c) => fail(c, 413, "请求内容过大") }),
  );
  // The client gets a fixed text; the error's message goes only to the log, with the path but
  // without the query.
  app.onError((err, c) => {
    opts.log(`[panel] ${c.req.method} ${new URL(c.req.url).pathname} failed: ${err.message}`);
    return fail(c, 500, "服务器内部错误");
  });
  app.get("/", (c) => c.json({ name: "Lumeno development panel", api: "/api/v1/" }));
  // Public build settings for tools that start a web build against this panel.
  app.get("/dev/settings", (c) => c.json(settings(ownOrigin(c, opts))));
  authRoutes(app, panel);
  releaseRoutes(app, release);
  discoveryRoutes(app, discovery);
  orderPages(app, panel);
  invitePageRoute(app, panel);

  const signedIn = new Hono<PanelEnv>();
  // Covers what is registered on this sub-app. The public routes were added to the main app
  // earlier, so they answer before this middleware is reached.
  signedIn.use("/api/v1/*", requireUser(panel));
  accountRoutes(signedIn, panel);
  inviteRoutes(signedIn, panel);
  contentRoutes(signedIn, panel);
  orderRoutes(signedIn, panel);
  giftRoutes(signedIn, panel);
  trafficRoutes(signedIn, panel);
  app.route("/", signedIn);
  app.notFound((c) => fail(c, 404, "接口不存在"));

  const demoRow = db
    .prepare("SELECT password_hash FROM users WHERE email = ?")
    .get(opts.demoEmail) as { password_hash: string } | undefined;
  // A mismatch is only logged and the start goes on; a store without the demo account skips the
  // check.
  if (demoRow && !verifyPasswordSync(opts.demoPassword, demoRow.password_hash)) {
    opts.log(
      `[panel] the demo account was seeded with another password; remove ${opts.dataDir} to seed again`,
    );
  }

  let closed = false;
  return {
    app,
    db,
    options: opts,
    demo: { email: opts.demoEmail, password: opts.demoPassword },
    seeded,
    discovery,
    release,
    settings: (base, settingsOptions = {}) => settings(base, settingsOptions.before),
    close() {
      // Makes a second close() do nothing instead of closing the database twice.
      if (closed) return;
      closed = true;
      db.close();
    },
  };
}
