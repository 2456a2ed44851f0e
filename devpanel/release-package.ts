import type { ReleaseSettings } from "./options";

/** The release's stand-in package on disk, as the release routes and the download serve it. */
export interface ReleasePackage {
  readonly settings: ReleaseSettings;
  readonly fileName: string;
  readonly path: string;
  readonly size: number;
  readonly sha256: string;
  /** Path of the package on every panel base. */
  readonly urlPath: string;
}
