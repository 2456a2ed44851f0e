import { useCallback } from "react";
import { AuthScreen } from "../../screens/auth-screen";
import { useController, useShellApp } from "../use-controller";

/** The sign-in screen over the controller's message, busy flag and account operations. */
export function AuthPage() {
  const { controller } = useShellApp();
  const message = useController((c) => c.message);
  const busy = useController((c) => c.busy);
  const onLogin = useCallback(
    (email: string, password: string) => controller.login(email, password),
    [controller],
  );
  const onRegister = useCallback(
    (email: string, password: string, code: string, invite: string) =>
      controller.register(email, password, code, invite),
    [controller],
  );
  const onSendCode = useCallback((email: string) => controller.sendCode(email), [controller]);
  return (
    <AuthScreen
      message={message}
      busy={busy}
      onLogin={onLogin}
      onRegister={onRegister}
      onSendCode={onSendCode}
    />
  );
}
