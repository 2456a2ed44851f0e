import type { PluginListenerHandle } from "@capacitor/core";

/**
 * Keeps one plugin listener: `attach` adds it on the native side, which answers
 * later. The returned function removes it, also when it comes before that answer.
 * A refused attach goes to `onFailure`, unless the listener was dropped already.
 */
export function holdListener(
  attach: () => Promise<PluginListenerHandle>,
  onFailure: (error: unknown) => void = () => {},
): () => void {
  let closed = false;
  let handle: PluginListenerHandle | null = null;
  const release = (h: PluginListenerHandle) => {
    h.remove().catch(() => {});
  };
  let pending: Promise<PluginListenerHandle>;
  try {
    pending = attach();
  } catch (error) {
    pending = Promise.reject(error);
  }
  pending.then(
    (h) => {
      if (closed) release(h);
      else handle = h;
    },
    (error: unknown) => {
      if (!closed) onFailure(error);
    },
  );
  return () => {
    if (closed) return;
    closed = true;
    if (handle) release(handle);
    handle = null;
  };
}
