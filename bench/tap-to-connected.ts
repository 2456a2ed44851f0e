// Tap to connected on the development stack: the real controller, the development host as
// the web build makes it, and the development panel over loopback HTTP answering after a
// fixed 150 ms. The reference is the sum of the parts no client can skip, each measured in
// this run: two panel round trips (account, nodes), the host's start up to its "startup"
// event, and the first check through the tunnel.
import { DevHost } from "../src/platform/dev-host/dev-host";
import { sleep, startConnectStack, when } from "./_dev-stack";
import { median, report } from "./_report";

const PANEL_DELAY_MS = 150;
const ROUNDS = 9;
const GOAL = 1.2;

async function main(): Promise<void> {
  const { server, token, controller, checks, dispose } = await startConnectStack(
    "connect",
    PANEL_DELAY_MS,
  );

  try {
    await controller.load();
    const node = controller.node;
    if (!node) throw new Error("the demo account has no node");

    const taps: number[] = [];
    const roundTrips: number[] = [];
    const starts: number[] = [];
    const firstChecks: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Tap: from the call until the first check through the new tunnel has answered.
      const before = checks.length;
      const t0 = performance.now();
      void controller.toggle();
      const done = await when(() => checks.length > before);
      taps.push((checks[before]?.at ?? done) - t0);
      await sleep(300); // the check's report goes out
      await controller.toggle();
      await when(() => !controller.connected && !controller.connecting);
      await sleep(200);

      // The parts, measured the same way between taps.
      for (let i = 0; i < 2; i++) {
        const r0 = performance.now();
        const answer = await fetch(`${server.url}/api/v1/me`, {
          headers: { Authorization: `Bearer ${token}` },
        });
        await answer.arrayBuffer();
        roundTrips.push(performance.now() - r0);
      }
      const probeHost = new DevHost({ log: () => {} });
      let started = 0;
      const stop = probeHost.events.listen((event) => {
        if (event === "startup") started = performance.now();
      });
      const config = controller._tunnel.buildXrayConfigForNode(node);
      const s0 = performance.now();
      await probeHost.vpn.invoke("start", { config });
      await when(() => started > 0);
      starts.push(started - s0);
      const c0 = performance.now();
      await probeHost.vpn.invoke("connectedDelay");
      firstChecks.push(performance.now() - c0);
      stop();
      probeHost.dispose();
    }

    const parts = 2 * median(roundTrips) + median(starts) + median(firstChecks);
    console.log(
      `tap to connected, panel answering after ${PANEL_DELAY_MS} ms, median of ${ROUNDS}`,
    );
    console.log(`  tap until the first check answered: ${median(taps).toFixed(1)} ms`);
    console.log(
      `  parts: panel round trip ${median(roundTrips).toFixed(1)} ms × 2, host start ` +
        `${median(starts).toFixed(1)} ms, first check ${median(firstChecks).toFixed(1)} ms; ` +
        `sum ${parts.toFixed(1)} ms`,
    );
    report({
      name: "tap to connected against its unavoidable parts",
      value: median(taps) / parts,
      unit: "x",
      goal: { atMost: GOAL },
    });
  } finally {
    await dispose();
  }
}

await main();
