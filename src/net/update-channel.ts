/*
 * Translates the native updater channel into typed results and user-facing errors. Both calls go
 * through the channel's invoke and check the untyped answer before anything is returned. A missing
 * directory answer has a local fallback, while a missing installer cannot be replaced and becomes
 * an UpdateException.
 */
import { type MethodChannel, MissingMethodError, PlatformError } from "../platform/channels";
import type { Files } from "../platform/files";
import { InstallOutcome, UpdateException, UpdateMessages } from "./update-errors";

export type DebugLog = (line: string) => void;

export const defaultDebugLog: DebugLog = (line) => console.debug(line);

/** The native host's side of updates, and the files the download lands in. */
export interface UpdatePlatform {
  readonly files: Files;
  getUpdateDir(): Promise<string>;
  installApk(path: string): Promise<InstallOutcome>;
}

/** Thin typed wrapper of the updater channel. */
export class ChannelUpdatePlatform implements UpdatePlatform {
  private readonly log: DebugLog;

  constructor(
    readonly channel: MethodChannel,
    readonly files: Files,
    options: { log?: DebugLog } = {},
  ) {
    this.log = options.log ?? defaultDebugLog;
  }

  /** The host's download directory; without one, a directory under the temporary one. */
  async getUpdateDir(): Promise<string> {
    // Starting from null sends a host without the method down the same path as a null or empty
    // answer.
    let answer: unknown = null;
    try {
      answer = await this.channel.invoke("getUpdateDir");
    } catch (error) {
      // Other errors must leave here, or a real storage failure on the host would be hidden behind
      // the temporary directory.
      if (!(error instanceof MissingMethodError)) throw error;
    }
    if (typeof answer === "string" && answer !== "") return answer;
    const dir = `${await this.files.tempDir()}/zivadere_updates`;
    await this.files.mkdirs(dir);
    return dir;
  }

  async installApk(path: string): Promise<InstallOutcome> {
    let answer: unknown;
    try {
      answer = await this.channel.invoke("installApk", { path });
    } catch (error) {
      if (error instanceof MissingMethodError) {
        throw new UpdateException(UpdateMessages.installUnsupported);
      }
      if (error instanceof PlatformError) {
        // The code and the platform's message go to the log because the exception raised next
        // carries just the fixed user text.
        this.log(
          `[update] installApk platform error code=${error.code} msg=${error.platformMessage ?? ""}`,
        );
        throw new UpdateException(UpdateMessages.installFailed);
      }
      throw error;
    }
    if (answer === "need_permission") return InstallOutcome.needPermission;
    if (answer === "started") return InstallOutcome.started;
    // Reached for null, a wrong type or an unknown string, so an unexpected answer is not taken
    // for a started installer.
    throw new UpdateException(UpdateMessages.installFailed);
  }
}
