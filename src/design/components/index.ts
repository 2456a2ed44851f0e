export { Starfield, type StarfieldProps } from "../starfield";
export { BrandMark, type BrandMarkProps, logoFor } from "./brand-mark";
export {
  PrimaryButton,
  type PrimaryButtonProps,
  RoundIconButton,
  type RoundIconButtonProps,
  Spinner,
  type SpinnerProps,
} from "./buttons";
export {
  EmptyState,
  type EmptyStateProps,
  Rise,
  type RiseProps,
  Skeleton,
  type SkeletonProps,
} from "./entrance";
export { type IconLike, renderIcon } from "./icon";
export {
  Eyebrow,
  type EyebrowProps,
  IconTile,
  type IconTileProps,
  Tag,
  type TagProps,
} from "./labels";
export {
  MenuGroup,
  type MenuGroupProps,
  MenuRow,
  type MenuRowProps,
  SwitchRow,
  type SwitchRowProps,
} from "./menu";
export { clampFraction, Meter, type MeterProps } from "./meter";
export { SubPage, type SubPageProps, TopBar, type TopBarProps } from "./page";
export { Panel, type PanelProps } from "./panel";
export {
  Segmented,
  type SegmentedProps,
  type SegmentOption,
  selectedIndex,
} from "./segmented";
export { Tap, type TapProps } from "./tap";
export { RadioDot, type RadioDotProps, Toggle, type ToggleProps } from "./toggle";
