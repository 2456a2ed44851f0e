import { useCallback, useMemo } from "react";
import { type OnboardingStep, OnboardingTour } from "../../design/onboarding-tour";
import type { TourTargetName } from "../shell-app";
import { useShellApp } from "../use-controller";

type StepText = Omit<OnboardingStep, "target" | "cornerRadius"> & { readonly name: TourTargetName };

const STEPS: readonly StepText[] = [
  {
    name: "toggle",
    title: "一键开启加速",
    body: "点这里一键开启或断开加速",
    outset: [-14, -14, -14, -14],
    circle: true,
    scrollIntoView: true,
  },
  {
    name: "nodeCard",
    title: "切换当前线路",
    body: "点击当前节点查看延迟并切换线路",
    outset: [4, 4, 4, 4],
    circle: false,
    scrollIntoView: true,
  },
  {
    name: "planCard",
    title: "套餐与流量状态",
    body: "查看剩余流量与到期时间，点击可开通或续费套餐",
    outset: [4, 4, 4, 4],
    circle: false,
    scrollIntoView: true,
  },
  {
    name: "dockBuy",
    title: "购买套餐",
    body: "在底部购买页按需挑选流量与时长方案",
    outset: [4, 2, 4, 2],
    circle: false,
    scrollIntoView: false,
  },
  {
    name: "dockProfile",
    title: "我的与设置",
    body: "在这里管理账号信息、兑换码、记录和应用设置",
    outset: [4, 2, 4, 2],
    circle: false,
    scrollIntoView: false,
  },
];

/** The first-run tour over the main shell; skipping it counts as done, like finishing it. */
export function OnboardingOverlay() {
  const app = useShellApp();
  const steps = useMemo<OnboardingStep[]>(
    () =>
      STEPS.map(({ name, ...step }) => ({
        ...step,
        cornerRadius: 16,
        target: () => app.tourTargets[name],
      })),
    [app],
  );
  const watchTargets = useCallback(
    (onChange: () => void) => app.tourTargetsChanged.subscribe(onChange),
    [app],
  );
  const onDone = useCallback(() => void app.controller.completeOnboarding(), [app]);
  return <OnboardingTour steps={steps} onDone={onDone} watchTargets={watchTargets} />;
}
