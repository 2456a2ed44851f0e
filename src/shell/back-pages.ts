import type { BackPages } from "../ui/back-stack";
import { type NavigationTarget, pageRemoved, pageStackOf } from "./page-stack";

interface NavigationSource extends NavigationTarget {
  readonly ready: boolean;
  readonly signedIn: boolean;
  subscribe(listener: () => void): () => void;
}

/**
 * The controller's pages as the back stack sees them. Popping writes the state back, and the
 * page leaves with the next rebuild.
 */
export function controllerBackPages(controller: NavigationSource): BackPages {
  const stack = () => pageStackOf(controller);
  return {
    depth: () => stack().length - 1,
    pop: () => {
      const pages = stack();
      const top = pages.at(-1);
      if (pages.length < 2 || !top) return false;
      pageRemoved(top.key, controller);
      return true;
    },
    subscribe: (listener) => controller.subscribe(listener),
  };
}
