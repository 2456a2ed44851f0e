import type { AppController } from "../app-controller";
import type { AppRelease } from "../net/updater";
import { setMessage } from "./message";

/**
 * Asks the panel for a newer release. Silent at start-up; a user-started check
 * says what it found and is not started twice at once.
 */
export async function checkForUpdate(
  c: AppController,
  { userStarted = false }: { userStarted?: boolean } = {},
): Promise<AppRelease | null> {
  if (userStarted && c.checkingUpdate) return null;
  if (userStarted) {
    c.checkingUpdate = true;
    c.notifyListeners();
  }
  try {
    const release = await c.updater.checkLatest();
    if (release !== null) {
      c.latestRelease = release;
      c.releaseSerial += 1;
      return release;
    }
    c.latestRelease = null;
    if (userStarted) setMessage(c, "已是最新版本");
    return null;
  } catch (error) {
    c._log(`[update] checkLatest failed: ${String(error)}`);
    if (userStarted) setMessage(c, "检查更新失败，请稍后重试");
    return null;
  } finally {
    if (userStarted) c.checkingUpdate = false;
    c.notifyListeners();
  }
}
