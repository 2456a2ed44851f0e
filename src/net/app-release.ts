import { asObject, RecordFormatError, readBool, readInt, readText } from "../json-read";

export interface AppReleaseFields {
  readonly version: string;
  readonly build: number;
  readonly notes: string;
  readonly force: boolean;
  readonly size: number;
  readonly sha256: string;
  readonly url: string;
}

/** The newest package the panel offers. */
export class AppRelease implements AppReleaseFields {
  readonly version: string;
  readonly build: number;
  readonly notes: string;
  /** The update must be installed before the app can be used further. */
  readonly force: boolean;
  /** Bytes; 0 when the panel gives no size. */
  readonly size: number;
  /** Lowercase hex; "" when the panel gives no digest (no digest check). */
  readonly sha256: string;
  /** An absolute URL or a path on the panel's base URL. */
  readonly url: string;

  constructor(f: AppReleaseFields) {
    this.version = f.version;
    this.build = f.build;
    this.notes = f.notes;
    this.force = f.force;
    this.size = f.size;
    this.sha256 = f.sha256;
    this.url = f.url;
  }

  /** The release of a latest-release answer, or null when there is nothing to install. */
  static fromLatestJson(value: unknown): AppRelease | null {
    const o = asObject(value);
    if (o === null) throw new RecordFormatError("release", "an object", value);
    const update = readBool(o, "update", true);
    const release = new AppRelease({
      version: readText(o, "version", "").trim(),
      build: readInt(o, "build", 0),
      notes: readText(o, "notes", "").trim(),
      force: readBool(o, "force", false),
      size: readInt(o, "size", 0),
      sha256: readText(o, "sha256", "").trim().toLowerCase(),
      url: readText(o, "url", "").trim(),
    });
    if (!update || release.build <= 0 || release.url === "") return null;
    return release;
  }
}
