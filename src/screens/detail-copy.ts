import { platformShell } from "../platform/shell";
import { Toast, type ToastKind } from "../ui/toast";

export const COPY_FAILED = "复制失败，请重试";

/** Puts a text on the clipboard and confirms it; a refused clipboard is never reported as copied. */
export async function copyWithToast(text: string, done: string, kind: ToastKind): Promise<void> {
  try {
    await platformShell().clipboard.writeText(text);
  } catch {
    Toast.show(COPY_FAILED, { kind: "error" });
    return;
  }
  Toast.show(done, { kind });
}
