import { asObject, readBool, readInt, readText } from "../json-read";

/** The newest release the panel offers for this build. */
export class AppRelease {
  constructor(
    readonly version: string,
    readonly build: number,
    readonly notes: string,
    /** The update must be installed before the app can be used further. */
    readonly force: boolean,
    /** Package size in bytes; 0 when not given. */
    readonly size: number,
    /** Lower-case hex digest; "" when not given (no digest check). */
    readonly sha256: string,
    /** An absolute URL or a path on the panel base. */
    readonly url: string,
  ) {}

  /** Null when the panel says there is no update, or names no build or package. */
  static fromLatestJson(value: unknown): AppRelease | null {
    const obj = asObject(value) ?? {};
    if (readBool(obj, "update", true) === false) return null;
    const release = new AppRelease(
      readText(obj, "version", "").trim(),
      readInt(obj, "build", 0),
      readText(obj, "notes", "").trim(),
      readBool(obj, "force", false),
      readInt(obj, "size", 0),
      readText(obj, "sha256", "").trim().toLowerCase(),
      readText(obj, "url", "").trim(),
    );
    return release.build > 0 && release.url !== "" ? release : null;
  }
}
