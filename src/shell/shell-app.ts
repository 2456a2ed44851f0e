import type { AppController } from "../app-controller";
import type { ChangeNotifier } from "../controller/observable";
import type { RootState } from "./root-state";

/** Elements the onboarding tour points at, filled by the screens that draw them. */
export interface TourTargets {
  toggle: HTMLElement | null;
  nodeCard: HTMLElement | null;
  planCard: HTMLElement | null;
  dockBuy: HTMLElement | null;
  dockProfile: HTMLElement | null;
}

export type TourTargetName = keyof TourTargets;

/**
 * What the wiring may use of a long-lived object: its state to read and its public
 * operations; no field to write and no `_` member.
 */
export type ReadOnlyView<T> = {
  readonly [K in keyof T as K extends `_${string}` ? never : K]: T[K];
};

/** The controller as the wiring sees it. */
export type ControllerView = ReadOnlyView<AppController>;
/** The root state as the wiring sees it. */
export type RootView = ReadOnlyView<RootState>;

/**
 * What the visible shell hands down: the controller and the root state (read through
 * the hooks in use-controller.ts), the tour targets and the root state's actions.
 * One object for the life of the app; its identity never changes.
 */
export interface ShellApp {
  readonly controller: ControllerView;
  readonly root: RootView;
  readonly tourTargets: TourTargets;
  /** Notifies when a tour target element was attached or detached. */
  readonly tourTargetsChanged: ChangeNotifier;
  /** Ref callback for a tour target. */
  tourRef(name: TourTargetName): (element: HTMLElement | null) => void;
  openBuy(): void;
  pickNode(id: string): Promise<void>;
  /** The picker's "智能选线" row. */
  pickSmart(): Promise<void>;
  probeNodes(): Promise<void>;
}
