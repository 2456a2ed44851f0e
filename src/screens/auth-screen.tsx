import { Eye, EyeOff, Gift, Lock, Mail, RectangleEllipsis } from "lucide-react";
import { type PointerEvent, useRef, useState } from "react";
import { Panel, PrimaryButton, Segmented } from "../design/components";
import { Toast } from "../ui/toast";
import styles from "./auth-screen.module.css";
import { AuthBanner } from "./auth-screen-banner";
import { CodeButton } from "./auth-screen-code-button";
import { useCountdown } from "./auth-screen-countdown";
import { AuthField } from "./auth-screen-field";
import { AuthHeader } from "./auth-screen-header";
import { RegisterSection } from "./auth-screen-register";

export interface AuthScreenProps {
  /** The controller's current message, shown in the banner. */
  message: string;
  busy: boolean;
  onLogin(email: string, password: string): Promise<void> | void;
  onRegister(email: string, password: string, code: string, invite: string): Promise<void> | void;
  /** True when the code went out. */
  onSendCode(email: string): Promise<boolean>;
}

type Mode = "login" | "register";

const MODES = [
  { value: "login", label: "登录" },
  { value: "register", label: "注册" },
] as const;

/** Taps that land on these keep the keyboard; anywhere else hides it. */
const KEEPS_FOCUS = "input, textarea, button, a, [role='button'], [role='tab'], [role='switch']";

function blurOutsideFields(e: PointerEvent<HTMLElement>) {
  const target = e.target as Element;
  if (target.closest(KEEPS_FOCUS)) return;
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** Sign in, or register with an e-mail code: two modes of one form. */
export function AuthScreen({ message, busy, onLogin, onRegister, onSendCode }: AuthScreenProps) {
  const [registering, setRegistering] = useState(false);
  const [obscured, setObscured] = useState(true);
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  const [code, setCode] = useState("");
  const [invite, setInvite] = useState("");
  const countdown = useCountdown();
  const passwordRef = useRef<HTMLInputElement>(null);
  const codeRef = useRef<HTMLInputElement>(null);

  const sendCode = async () => {
    if (busy || countdown.seconds >= 1) return;
    const address = email.trim();
    if (address === "" || !address.includes("@")) {
      Toast.show("请输入有效的邮箱地址", { kind: "error" });
      return;
    }
    const sent = await onSendCode(address);
    if (sent && countdown.isShown()) countdown.start();
  };

  const submit = async () => {
    if (busy) return;
    const address = email.trim();
    const trimmedCode = code.trim();
    if (address === "" || password === "") {
      Toast.show("请填写邮箱和密码", { kind: "error" });
      return;
    }
    if (!registering) {
      await onLogin(address, password);
      return;
    }
    if (trimmedCode === "") {
      Toast.show("请输入邮箱验证码", { kind: "error" });
      return;
    }
    await onRegister(address, password, trimmedCode, invite.trim());
  };

  const eye = (
    <button
      type="button"
      className={styles.eye}
      aria-label={obscured ? "显示密码" : "隐藏密码"}
      aria-pressed={!obscured}
      onClick={() => setObscured((o) => !o)}
    >
      {obscured ? <EyeOff size={20} aria-hidden="true" /> : <Eye size={20} aria-hidden="true" />}
    </button>
  );

  return (
    <main className={styles.screen} onPointerDown={blurOutsideFields} data-testid="auth-screen">
      <AuthHeader registering={registering} />
      <div className={styles.cardPlace}>
        <Panel radius={24} padding={20}>
          <form
            className={styles.form}
            noValidate
            aria-label={registering ? "注册" : "登录"}
            onSubmit={(e) => e.preventDefault()}
          >
            <Segmented<Mode>
              options={MODES}
              value={registering ? "register" : "login"}
              onChange={(mode) => setRegistering(mode === "register")}
              label="登录或注册"
              testId="auth-mode"
            />
            <AuthField
              icon={Mail}
              hint="邮箱地址"
              type="email"
              inputMode="email"
              autoComplete="email"
              autoCapitalize="off"
              enterKeyHint="next"
              value={email}
              onChange={setEmail}
              onAction={() => passwordRef.current?.focus()}
            />
            <AuthField
              icon={Lock}
              hint="密码"
              type={obscured ? "password" : "text"}
              autoComplete={registering ? "new-password" : "current-password"}
              autoCapitalize="off"
              enterKeyHint={registering ? "next" : "done"}
              inputRef={passwordRef}
              value={password}
              onChange={setPassword}
              onAction={() => (registering ? codeRef.current?.focus() : void submit())}
              trailing={eye}
            />
            <RegisterSection open={registering}>
              <div className={styles.codeRow}>
                <AuthField
                  icon={RectangleEllipsis}
                  hint="邮箱验证码"
                  inputMode="numeric"
                  autoComplete="one-time-code"
                  enterKeyHint="next"
                  inputRef={codeRef}
                  value={code}
                  onChange={setCode}
                  onAction={() => focusNext(codeRef.current)}
                />
                <CodeButton seconds={countdown.seconds} busy={busy} onTap={() => void sendCode()} />
              </div>
              <AuthField
                icon={Gift}
                hint="邀请码（选填）"
                autoCapitalize="characters"
                autoComplete="off"
                enterKeyHint="done"
                name="invite"
                value={invite}
                onChange={setInvite}
                onAction={() => void submit()}
              />
            </RegisterSection>
            {message !== "" && <AuthBanner message={message} />}
            <PrimaryButton
              label={registering ? "注册并进入" : "登录"}
              busy={busy}
              height={56}
              onTap={() => void submit()}
              testId="auth-submit"
            />
          </form>
        </Panel>
      </div>
    </main>
  );
}

/** The field after this one in the form (the invite code after the e-mail code). */
function focusNext(from: HTMLInputElement | null) {
  const inputs = from?.form ? [...from.form.querySelectorAll("input")] : [];
  const next = inputs[inputs.indexOf(from as HTMLInputElement) + 1];
  next?.focus();
}
