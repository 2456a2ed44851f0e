/**
 * `npm test`'s browser half: finds (or, as root on Debian, installs) Chromium, then
 * runs Playwright with it. Arguments go on to `playwright test`.
 */
import { spawnSync } from "node:child_process";
import { fileURLToPath } from "node:url";
import { locateChromium, thisMachine } from "./find-chromium";

const say = (line: string) => console.log(`[browser-tests] ${line}`);
const found = locateChromium(thisMachine(say));
if ("error" in found) {
  console.error(`[browser-tests] ${found.error}`);
  process.exit(1);
}
if (found.installed) say(`installed ${found.path}`);

const playwright = fileURLToPath(new URL("../node_modules/.bin/playwright", import.meta.url));
const run = spawnSync(playwright, ["test", ...process.argv.slice(2)], {
  stdio: "inherit",
  env: { ...process.env, CHROMIUM_PATH: found.path },
});
if (run.error) {
  console.error(`[browser-tests] could not start Playwright: ${run.error.message}`);
  process.exit(1);
}
process.exit(run.status ?? 1);
