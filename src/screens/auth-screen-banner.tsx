import { CircleCheck, Info } from "lucide-react";
import styles from "./auth-screen.module.css";

/** A sent code reads as good news; every other controller message is a failure. */
export function isSuccessMessage(message: string): boolean {
  return message.includes("已发送");
}

/** The controller's current message; signed out, this is the only place it shows. */
export function AuthBanner({ message }: { message: string }) {
  const success = isSuccessMessage(message);
  const Icon = success ? CircleCheck : Info;
  return (
    <div
      className={success ? styles.bannerSuccess : styles.bannerError}
      role={success ? "status" : "alert"}
      data-testid="auth-banner"
      data-kind={success ? "success" : "error"}
    >
      <Icon size={16} aria-hidden="true" className={styles.bannerIcon} />
      <span>{message}</span>
    </div>
  );
}
