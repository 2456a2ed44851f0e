import type { LucideIcon } from "lucide-react";
import type { InputHTMLAttributes, KeyboardEvent, ReactNode, Ref } from "react";
import styles from "./auth-screen.module.css";

type NativeInput = Pick<
  InputHTMLAttributes<HTMLInputElement>,
  "type" | "inputMode" | "enterKeyHint" | "autoComplete" | "autoCapitalize" | "name"
>;

export interface AuthFieldProps extends NativeInput {
  icon: LucideIcon;
  hint: string;
  value: string;
  onChange(value: string): void;
  /** The keyboard's action key (Enter) was pressed. */
  onAction(): void;
  inputRef?: Ref<HTMLInputElement>;
  /** A button at the end of the field (the password's eye). */
  trailing?: ReactNode;
}

/** One filled text field with a leading icon; the hint names it for screen readers too. */
export function AuthField({
  icon: Icon,
  hint,
  value,
  onChange,
  onAction,
  inputRef,
  trailing,
  ...native
}: AuthFieldProps) {
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key !== "Enter" || e.nativeEvent.isComposing) return;
    // The form never submits on its own: each field decides what its action key does.
    e.preventDefault();
    onAction();
  };
  return (
    <div className={styles.field}>
      <Icon className={styles.fieldIcon} size={20} aria-hidden="true" />
      <input
        ref={inputRef}
        className={styles.input}
        placeholder={hint}
        aria-label={hint}
        value={value}
        spellCheck={false}
        autoCorrect="off"
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={onKeyDown}
        {...native}
      />
      {trailing}
    </div>
  );
}
