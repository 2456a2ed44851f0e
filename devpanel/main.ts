/**
 * The development panel on its own: `npm run devpanel`.
 * Settings: DEVPANEL_PORT (default 8787), DEVPANEL_FAULTS=1, DEVPANEL_TLS=1 and the
 * DEVPANEL_* settings of options.ts (DEVPANEL_PUBLIC_BASE when people reach the panel
 * through a proxy or a tunnel).
 */
import { shownDemoPassword, startOptionsFromEnv, startPanel } from "./server";

const running = await startPanel(startOptionsFromEnv());

const { panel } = running;
console.log(`Lumeno development panel: ${running.url}/api/v1/`);
if (running.tlsUrl)
  console.log(`  https:  ${running.tlsUrl} (self-signed, ${panel.options.dataDir}/tls/cert.pem)`);
console.log(`  data:   ${panel.options.dataDir}${panel.seeded ? " (new, seeded)" : ""}`);
if (panel.options.publicBase)
  console.log(`  public: ${panel.options.publicBase} (pay pages and invite links)`);
console.log(`  demo:   ${panel.demo.email} / ${shownDemoPassword(panel.demo.password)}`);
if (running.faults) {
  const f = running.faults;
  console.log(
    `  faults: html ${f.html200}, 403 ${f.blocked403}, 502 ${f.gateway502}, silent ${f.silent}`,
  );
}
console.log("  settings for the web build:");
for (const [key, value] of Object.entries(running.settings)) console.log(`    ${key}=${value}`);

let stopping = false;
const stop = () => {
  if (stopping) return;
  stopping = true;
  running.close().then(() => process.exit(0));
};
process.on("SIGINT", stop);
process.on("SIGTERM", stop);
