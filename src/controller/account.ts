import { ApiException } from "../api";
import type { AppController } from "../app-controller";
import { handleForceDisconnect, toggle } from "./connection";
import { setMessage } from "./message";
import { signedOut } from "./notifications";
import { setProfile } from "./profile";

export const AccountMessages = {
  requestFailed: "请求失败",
  codeSent: "验证码已发送",
} as const;

/**
 * Runs one user-started panel operation: `busy` for its length, its failure
 * turned into the message. Nothing escapes.
 */
export async function guard(
  c: AppController,
  action: () => Promise<void>,
  { clearMessage = true }: { clearMessage?: boolean } = {},
): Promise<void> {
  c.busy = true;
  const before = c.message;
  if (clearMessage) c.message = "";
  c.notifyListeners();
  try {
    await action();
    // The action may have written the message itself; posting it is left to us.
    if (c.message !== "" && (clearMessage || c.message !== before)) c.messageSerial += 1;
  } catch (error) {
    if (error instanceof ApiException) {
      c._log(
        `[api] request failed network=${error.network} status=${error.statusCode} msg=${error.message}`,
      );
      setMessage(c, error.message);
    } else {
      c._log(`[api] unexpected error: ${String(error)}`);
      setMessage(c, AccountMessages.requestFailed);
    }
  } finally {
    c.busy = false;
    c.notifyListeners();
  }
}

export function login(c: AppController, email: string, password: string): Promise<void> {
  return guard(c, async () => {
    const token = await c.api.login(email.trim(), password);
    await enter(c, token);
  });
}

export function register(
  c: AppController,
  email: string,
  password: string,
  code: string,
  inviteCode: string,
): Promise<void> {
  return guard(c, async () => {
    const deviceId = await c.store.deviceId();
    // The password is taken exactly as typed.
    const token = await c.api.register(
      email.trim(),
      password,
      code.trim(),
      deviceId,
      inviteCode.trim(),
    );
    await enter(c, token);
  });
}

export async function sendCode(c: AppController, email: string): Promise<boolean> {
  let sent = false;
  await guard(c, async () => {
    await c.api.sendCode(email.trim());
    c.message = AccountMessages.codeSent;
    sent = true;
  });
  return sent;
}

export async function enter(c: AppController, token: string): Promise<void> {
  c.api.token = token;
  await c.store.saveSession(token);
  c.page = "home";
  maybeStartOnboarding(c);
  await refresh(c);
}

export function maybeStartOnboarding(c: AppController): void {
  if (c.onboardingDone || c.onboardingActive || !c.ready) return;
  if (c.signedIn && c.page === "home" && c.detail === "") c.onboardingActive = true;
}

export async function logout(c: AppController): Promise<void> {
  c._timers.cancel("orderPoll");
  c._timers.cancel("retry");
  if (c.connected) {
    // Ours, not a drop: the "shutdown" that may arrive while "stop" answers must stay quiet.
    c.stopRequested = true;
    try {
      await c.trafficReporter.stopSession();
    } catch {
      // Signing out goes on regardless.
    }
    try {
      await c.vpn.stop();
    } catch {
      // The tunnel state below is reset either way.
    }
  }
  c.activeNodeId = null;
  c.connected = false;
  c.onboardingActive = false;
  c.autoConnectTried = false;
  c.detail = "";
  c.api.token = null;
  c.profile = null;
  c.nodes = [];
  c.notices = [];
  signedOut(c);
  await c.store.clearSession();
  c.page = "home";
  c.notifyListeners();
}

export async function refresh(
  c: AppController,
  { clearMessage = true }: { clearMessage?: boolean } = {},
): Promise<void> {
  await guard(
    c,
    async () => {
      try {
        const profile = await c.api.me();
        const nodes = await c.api.nodes();
        setProfile(c, profile);
        c.nodes = nodes;
        c._timers.cancel("retry");
      } catch (error) {
        if (error instanceof ApiException && error.network) scheduleRetry(c);
        throw error;
      } finally {
        await correctSelectedNode(c);
      }
    },
    { clearMessage },
  );
  if (c.autoConnect && !c.autoConnectTried && !c.connected && c.node !== null) {
    c.autoConnectTried = true;
    await toggle(c);
  }
}

export async function correctSelectedNode(c: AppController): Promise<void> {
  const node = c.node;
  if (node !== null && c.selectedNodeId !== node.id) {
    c.selectedNodeId = node.id;
    await c.store.saveNode(node.id);
  }
}

export function scheduleRetry(c: AppController): void {
  if (c._timers.pending("retry") !== null || c.disposed) return;
  c._timers.timeout("retry", c.retryDelay, () => {
    // Nobody waits for the retry: whatever it runs into stays here.
    if (c.signedIn) refresh(c).catch(() => {});
  });
}

/** The periodic background check: fresh account figures, and the plan's end while connected. */
export async function syncWithPanel(c: AppController): Promise<void> {
  if (!c.signedIn || c.disposed) return;
  try {
    c.trafficReporter.flush().catch(() => {});
    const profile = await c.api.me();
    if (c.disposed) return;
    setProfile(c, profile);
    if (c.connected && !profile.hasActiveSubscription) {
      await handleForceDisconnect(c, profile.status === "expired" ? "expired" : "exhausted");
      return;
    }
    c.notifyListeners();
  } catch {
    // Silent by design: the next tick or resume tries again.
  }
}
