import type { Files } from "../platform/files";
import type { AppRelease } from "./app-release";
import { normalizeBase } from "./endpoint-pool";
import { computeFileSha256, RunningDigest } from "./file-digest";
import type { HttpClient } from "./http-exchange";
import { downloadFromEndpoint, type ProgressCallback } from "./update-attempt";
import { type DebugLog, defaultDebugLog, type UpdatePlatform } from "./update-channel";
import {
  type InstallOutcome,
  type UpdateCancelToken,
  UpdateException,
  UpdateMessages,
} from "./update-errors";

export { AppRelease } from "./app-release";
export { computeFileSha256 } from "./file-digest";
export type { ProgressCallback } from "./update-attempt";
export { ChannelUpdatePlatform, type UpdatePlatform } from "./update-channel";
export {
  InstallOutcome,
  UpdateCancelToken,
  UpdateException,
  UpdateMessages,
} from "./update-errors";

/** The parts of the panel client that a release check and a download use. */
export interface UpdaterApi {
  readonly client: HttpClient;
  latestRelease(): Promise<AppRelease | null>;
  downloadCandidates(): Promise<string[]>;
  discoverDownloadCandidates(tried: ReadonlySet<string>): Promise<string[]>;
  markEndpointGood(base: string): Promise<void>;
}

export interface AppUpdaterOptions {
  readonly log?: DebugLog;
  /** Limit for the response headers of one attempt. */
  readonly headerTimeoutMs?: number;
  /** Longest silence of a body before the attempt counts as interrupted. */
  readonly bodyStallTimeoutMs?: number;
  /** Least spacing of progress calls while bytes arrive; each one redraws the sheet. */
  readonly progressIntervalMs?: number;
}

const PACKAGE_PREFIX = "zivadere-b";

/** Checks for, downloads, verifies and installs new packages of the app. */
export class AppUpdater {
  private readonly _log: DebugLog;
  private readonly _headerTimeoutMs: number;
  private readonly _bodyStallTimeoutMs: number;
  private readonly _progressIntervalMs: number;

  constructor(
    readonly api: UpdaterApi,
    readonly platform: UpdatePlatform,
    options: AppUpdaterOptions = {},
  ) {
    this._log = options.log ?? defaultDebugLog;
    this._headerTimeoutMs = options.headerTimeoutMs ?? 25_000;
    this._bodyStallTimeoutMs = options.bodyStallTimeoutMs ?? 30_000;
    this._progressIntervalMs = options.progressIntervalMs ?? 80;
  }

  private get _files(): Files {
    return this.platform.files;
  }

  checkLatest(): Promise<AppRelease | null> {
    return this.api.latestRelease();
  }

  /**
   * Brings the release's package into the update directory and gives its path
   * once its size and digest check out. Resumes a partial file left by an
   * earlier attempt, and tries every base the panel client knows.
   */
  async download(
    release: AppRelease,
    token: UpdateCancelToken,
    onProgress: ProgressCallback = () => {},
    onVerifying: () => void = () => {},
  ): Promise<string> {
    if (token.cancelled) throw UpdateException.cancelledByUser();
    const files = this._files;
    const dir = await this.platform.getUpdateDir();
    await files.mkdirs(dir);
    const pkg = `${dir}/${PACKAGE_PREFIX}${release.build}.apk`;
    const part = `${pkg}.part`;
    const { size } = release;
    const expected = release.sha256.toLowerCase();

    const pkgLength = await files.length(pkg);
    if (pkgLength !== null) {
      if (
        (size <= 0 || pkgLength === size) &&
        (expected === "" || (await this._digest(pkg)) === expected)
      ) {
        const n = size > 0 ? size : pkgLength;
        onProgress(n, n);
        return pkg;
      }
      await this._safeDelete(pkg);
    }

    const partLength = await files.length(part);
    if (partLength !== null && size > 0) {
      if (partLength > size) {
        await this._safeDelete(part);
      } else if (partLength === size) {
        onProgress(partLength, size);
        onVerifying();
        if (expected === "" || (await this._digest(part)) === expected) {
          await this._promotePart(part, pkg, dir, release.build);
          return pkg;
        }
        await this._safeDelete(part);
      }
    }

    // Hashing the bytes as they arrive spares a second pass over the finished file.
    const digest = expected === "" ? null : new RunningDigest(files);
    const tried = new Set<string>();
    let candidates = await this.api.downloadCandidates();
    let delivered = false;
    while (!delivered) {
      for (const base of candidates) {
        if (token.cancelled) throw UpdateException.cancelledByUser();
        if (tried.has(base)) continue;
        tried.add(base);
        const url = this._resolveDownloadUri(base, release.url);
        if (url === null) continue;
        if (await this._downloadFromEndpoint(token, size, onProgress, part, url, digest)) {
          await this.api.markEndpointGood(base);
          delivered = true;
          break;
        }
      }
      if (delivered) break;
      candidates = await this.api.discoverDownloadCandidates(tried);
      if (candidates.length === 0) break;
    }
    if (token.cancelled) throw UpdateException.cancelledByUser();

    if (delivered && (await files.exists(part))) {
      onVerifying();
      const length = await files.length(part);
      if (size <= 0 || length === size) {
        const actual =
          expected === "" ? "" : (digest?.finish(length ?? -1) ?? (await this._digest(part)));
        if (actual === expected) {
          await this._promotePart(part, pkg, dir, release.build);
          return pkg;
        }
        this._log(`[update] sha256 mismatch expected=${expected} actual=${actual}`);
      }
      await this._safeDelete(part);
      throw new UpdateException(UpdateMessages.verifyFailed);
    }
    throw new UpdateException(UpdateMessages.interrupted);
  }

  /** Hands the verified package to the system installer. */
  installApk(path: string): Promise<InstallOutcome> {
    return this.platform.installApk(path);
  }

  /** The package's URL on this base: absolute URLs are the same on every base. */
  _resolveDownloadUri(base: string, url: string): string | null {
    const target = url.trim();
    if (target === "") return null;
    let text: string;
    if (target.startsWith("http://") || target.startsWith("https://")) {
      text = target;
    } else {
      text = normalizeBase(base) + (target.startsWith("/") ? target : `/${target}`);
    }
    try {
      new URL(text);
    } catch {
      return null;
    }
    // Parsed for sense only: the text goes out as the panel wrote it.
    return text;
  }

  _downloadFromEndpoint(
    token: UpdateCancelToken,
    size: number,
    onProgress: ProgressCallback,
    part: string,
    url: string,
    digest: RunningDigest | null = null,
  ): Promise<boolean> {
    return downloadFromEndpoint({
      digest,
      client: this.api.client,
      files: this._files,
      url,
      token,
      size,
      part,
      onProgress,
      log: this._log,
      headerTimeoutMs: this._headerTimeoutMs,
      bodyStallTimeoutMs: this._bodyStallTimeoutMs,
      progressIntervalMs: this._progressIntervalMs,
    });
  }

  /** Makes the verified partial file the package and clears older packages away. */
  async _promotePart(part: string, pkg: string, dir: string, build: number): Promise<void> {
    const files = this._files;
    await files.remove(pkg);
    await files.rename(part, pkg);
    const keep = `${PACKAGE_PREFIX}${build}.apk`;
    try {
      for (const name of await files.list(dir)) {
        if (name.startsWith(PACKAGE_PREFIX) && name !== keep) {
          await this._safeDelete(`${dir}/${name}`);
        }
      }
    } catch {
      // Leftovers only take space; the package itself is in place.
    }
  }

  async _safeDelete(path: string): Promise<void> {
    try {
      await this._files.remove(path);
    } catch {
      // A file that cannot be deleted now is overwritten by the next download.
    }
  }

  private _digest(path: string): Promise<string> {
    return computeFileSha256(path, this._files);
  }
}
