import { installRuntime } from "./platform/runtime";
import { startApp } from "./shell/start";

// Inside the Android app its own host and adapters go in before anything asks for them.
installRuntime();

// The page is edge to edge already (viewport-fit=cover in index.html).
const container = document.getElementById("root");
if (container) void startApp(container);
