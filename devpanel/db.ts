/*
 * Opens the panel's SQLite store, creating its directory if needed, and reads and writes named
 * values in the `meta` table.
 */
import { mkdirSync } from "node:fs";
import { join } from "node:path";
import Database from "better-sqlite3";
import { SCHEMA } from "./schema";

export type Db = Database.Database;

export function openDb(dataDir: string): Db {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(join(dataDir, "panel.sqlite"));
  db.pragma("journal_mode = WAL");
  // Foreign keys and the busy timeout belong to the connection, so they are set at each open.
  db.pragma("foreign_keys = ON");
  db.pragma("busy_timeout = 5000");
  // Runs on existing stores too, so the schema must tolerate tables already there.
  db.exec(SCHEMA);
  return db;
}

export function getMeta(db: Db, key: string): string | null {
  const row = db.prepare("SELECT value FROM meta WHERE key = ?").get(key) as
    | { value: string }
    | undefined;
  return row?.value ?? null;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare(
    "INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value",
  ).run(key, value);
}
