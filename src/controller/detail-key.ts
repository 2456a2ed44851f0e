/** The pages that open over the tabs, by the key the controller's `detail` holds. */
export type DetailKey =
  "redeem" | "invite" | "logs" | "diag" | "notices" | "help" | "about" | "terms" | "privacy";
