import type { AppController } from "../app-controller";
import type { Profile } from "../records";
import { reviewReminders } from "./notifications";

/** Takes the panel's account, and its remaining traffic as the live estimate's new baseline. */
export function setProfile(c: AppController, profile: Profile): void {
  c.profile = profile;
  // An account with nothing left and no limit tells the estimate nothing new.
  if (profile.totalRemaining > 0 || profile.trafficLimit > 0) {
    c.remainingBaseline = profile.totalRemaining;
    c.remainingBaselineAt = c._now();
    c.baselineSessionBytes = c.sessionBytes;
  }
  reviewReminders(c);
}
