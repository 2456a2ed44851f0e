import type { AppController } from "../app-controller";
import { ChangeNotifier } from "../controller/observable";
import type { RootState } from "./root-state";
import type { ShellApp, TourTargetName, TourTargets } from "./shell-app";

type TourRef = (element: HTMLElement | null) => void;

/**
 * The one shell object of the app, made at start-up. Tour refs are cached per name so a
 * screen's ref callback keeps its identity across renders (React would otherwise detach
 * and re-attach it on every render).
 */
export function createShellApp(controller: AppController, root: RootState): ShellApp {
  const tourTargets: TourTargets = {
    toggle: null,
    nodeCard: null,
    planCard: null,
    dockBuy: null,
    dockProfile: null,
  };
  const tourTargetsChanged = new ChangeNotifier();
  const refs = new Map<TourTargetName, TourRef>();

  const tourRef = (name: TourTargetName): TourRef => {
    let ref = refs.get(name);
    if (!ref) {
      ref = (element) => {
        if (tourTargets[name] === element) return;
        tourTargets[name] = element;
        tourTargetsChanged.notifyListeners();
      };
      refs.set(name, ref);
    }
    return ref;
  };

  return {
    controller,
    root,
    tourTargets,
    tourTargetsChanged,
    tourRef,
    openBuy: () => void root.openBuy(),
    pickNode: (id) => root.pickNode(id),
    pickSmart: () => root.pickSmart(),
    probeNodes: () => root.probeNodes(),
  };
}
