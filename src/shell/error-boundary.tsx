import { Component, type ErrorInfo, type ReactNode } from "react";
import styles from "./error-boundary.module.css";
import { renderFaultText } from "./render-fault";

interface Props {
  readonly children?: ReactNode;
  /** Starts the app afresh; a page reload by default. */
  readonly onReload?: () => void;
  readonly log?: (line: string, error: unknown) => void;
  /** Keeps the fault for the diagnostic log page (its text holds no stack). */
  readonly record?: (text: string) => void;
  /** Shows the notice from the start (the app could not start at all). */
  readonly failed?: boolean;
}

interface State {
  readonly failed: boolean;
}

const reloadPage = () => globalThis.location?.reload();
const logError = (line: string, error: unknown) => console.error(line, error);

/**
 * The last guard of the UI: a rendering fault shows a plain notice with a reload instead of
 * an empty page. The fallback needs no theme, in case the theme itself failed.
 */
export class RootErrorBoundary extends Component<Props, State> {
  override state: State = { failed: this.props.failed ?? false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    (this.props.log ?? logError)(`[shell] render failed${info.componentStack ?? ""}`, error);
    try {
      this.props.record?.(renderFaultText(error, info.componentStack));
    } catch {
      // The notice must show even when the log cannot take the entry.
    }
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <main className={styles.fallback} data-testid="render-error" role="alert">
        <h1 className={styles.title}>页面出错了</h1>
        <p className={styles.message}>应用遇到意外问题，请重新加载后再试。</p>
        <button
          type="button"
          className={styles.reload}
          onClick={() => (this.props.onReload ?? reloadPage)()}
        >
          重新加载
        </button>
      </main>
    );
  }
}
