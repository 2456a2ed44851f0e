import { useCallback } from "react";
import { BuyScreen } from "../../screens/buy-screen";
import { useController, useShellApp } from "../use-controller";

/** The buy tab over the controller's plans, selection, payment method and purchase. */
export function BuyTab() {
  const { controller } = useShellApp();
  const plans = useController((c) => c.plans);
  const selectedPlanId = useController((c) => c.selectedPlanId);
  const payType = useController((c) => c.payType);
  const busy = useController((c) => c.busy);
  const onSelectPlan = useCallback((id: string) => controller.selectPlan(id), [controller]);
  const onSetPayType = useCallback((type: string) => controller.setPayType(type), [controller]);
  const onPurchase = useCallback(() => void controller.buy(), [controller]);
  const onReload = useCallback(() => void controller.ensurePlans(), [controller]);
  return (
    <BuyScreen
      plans={plans}
      selectedPlanId={selectedPlanId}
      payType={payType}
      busy={busy}
      onSelectPlan={onSelectPlan}
      onSetPayType={onSetPayType}
      onPurchase={onPurchase}
      onReload={onReload}
    />
  );
}
