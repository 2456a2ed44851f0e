import { startApp } from "./shell/start";

// The page is edge to edge already (viewport-fit=cover in index.html).
const container = document.getElementById("root");
if (container) void startApp(container);
