import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { Splash } from "./shell/splash";

const root = document.getElementById("root");
if (root) {
  createRoot(root).render(
    <StrictMode>
      <Splash />
    </StrictMode>,
  );
}
