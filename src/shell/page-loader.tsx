import { type ComponentType, lazy, useState } from "react";

/**
 * A page whose code loads on demand. Once loaded it draws at once; before that it draws
 * through Suspense.
 */
export class PageLoader<P extends object> {
  /** The page once its code is in. */
  loaded: ComponentType<P> | null;
  /** The page through Suspense, for a mount before its code is in. */
  readonly Lazy: ComponentType<P>;

  constructor(
    private readonly fetch: () => Promise<ComponentType<P>>,
    loaded: ComponentType<P> | null = null,
  ) {
    this.loaded = loaded;
    this.Lazy = lazy(() => this.load().then((component) => ({ default: component })));
  }

  load(): Promise<ComponentType<P>> {
    return this.fetch().then((component) => {
      this.loaded = component;
      return component;
    });
  }
}

/** Draws a loader's page: the page itself when its code is in, else through Suspense. */
export function LoadedPage<P extends object>({
  loader,
  props,
}: {
  loader: PageLoader<P>;
  props: P;
}) {
  // Chosen once per mount: swapping the lazy wrapper for the page later would remount it.
  const [Loaded] = useState(() => loader.loaded);
  return Loaded ? <Loaded {...props} /> : <loader.Lazy {...props} />;
}
