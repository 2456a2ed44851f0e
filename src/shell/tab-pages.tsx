import { LoadedPage, PageLoader } from "./page-loader";

// The buy and profile tabs load on demand, like the pages (pages.tsx prefetches them).
export const buyTab = new PageLoader(() => import("./wire/buy-tab").then((m) => m.BuyTab));
export const profileTab = new PageLoader(() =>
  import("./wire/profile-tab").then((m) => m.ProfileTab),
);

export const BuyTab = () => <LoadedPage loader={buyTab} props={{}} />;
export const ProfileTab = () => <LoadedPage loader={profileTab} props={{}} />;
