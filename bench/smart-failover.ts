// Tap to connected with smart node choice when its first choice is dead: the development
// host's fake-fast node, whose delay test answers first of all but whose tunnel carries
// nothing. The real controller, the development host and the development panel over
// loopback HTTP answering after a fixed 150 ms. The reference is what no fail-over can
// skip, each measured in this run: one failed path check through the dead node's tunnel,
// and one plain connect to the node that works, from the tap to its first passing check.
import { measureConnectedDelay } from "../src/net/latency";
import { DevHost } from "../src/platform/dev-host/dev-host";
import { sleep, startConnectStack, when } from "./_dev-stack";
import { median, report } from "./_report";

const PANEL_DELAY_MS = 150;
const ROUNDS = 5;
const GOAL = 1.2;
const FAKE = "dev-fake-fast";
const WORKING = "hk-01";

async function main(): Promise<void> {
  const { controller, checks, dispose } = await startConnectStack("failover", PANEL_DELAY_MS);
  // As a full probe publishes them: the fake-fast node first, the working one next.
  const published = new Map([
    [FAKE, 9],
    [WORKING, 40],
  ]);

  const switchOff = async () => {
    await controller.toggle();
    await when(() => !controller.connected && !controller.connecting, 30_000);
    await sleep(200);
  };

  try {
    await controller.load();
    const fake = controller.nodes.find((n) => n.id === FAKE);
    if (!fake) throw new Error("the development panel has no fake-fast node");

    const taps: number[] = [];
    const failedChecks: number[] = [];
    const goodConnects: number[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // Smart choice: from the tap until connected, the fail-over included.
      await controller.setSmartNode(true);
      controller.notePublishedLatencies(new Map(published));
      if (controller.node?.id !== FAKE) throw new Error("smart choice did not take the fake node");
      const t0 = performance.now();
      await controller.toggle();
      taps.push(performance.now() - t0);
      if (!controller.connected || controller.activeNodeId !== WORKING) {
        throw new Error(`the fail-over ended on ${controller.activeNodeId}`);
      }
      await sleep(300); // the check's report goes out
      await switchOff();

      // One plain connect to the working node, until its first check has answered.
      await controller.pickNode(WORKING);
      const before = checks.length;
      const g0 = performance.now();
      void controller.toggle();
      await when(() => checks.length > before, 30_000);
      goodConnects.push((checks[before]?.at ?? performance.now()) - g0);
      await sleep(300);
      await switchOff();

      // One failed path check through the dead node's tunnel, as the controller runs it:
      // two measurements 1.5 s apart, each trying both probe addresses.
      const probeHost = new DevHost({ log: () => {} });
      let started = false;
      const stop = probeHost.events.listen((event) => {
        if (event === "startup") started = true;
      });
      await probeHost.vpn.invoke("start", {
        config: controller._tunnel.buildXrayConfigForNode(fake),
      });
      await when(() => started, 30_000);
      const c0 = performance.now();
      const first = await measureConnectedDelay(probeHost.vpn, { timeoutMs: 8000 });
      await sleep(controller.verifyRetryDelay);
      const second = await measureConnectedDelay(probeHost.vpn, { timeoutMs: 8000 });
      failedChecks.push(performance.now() - c0);
      if (first !== -1 || second !== -1) throw new Error("the fake-fast node carried traffic");
      stop();
      probeHost.dispose();
    }

    const parts = median(failedChecks) + median(goodConnects);
    console.log(
      `smart connect with its first choice dead, panel answering after ${PANEL_DELAY_MS} ms, ` +
        `median of ${ROUNDS}`,
    );
    console.log(`  tap until connected on the second node: ${median(taps).toFixed(1)} ms`);
    console.log(
      `  parts: failed path check ${median(failedChecks).toFixed(1)} ms, plain connect ` +
        `${median(goodConnects).toFixed(1)} ms; sum ${parts.toFixed(1)} ms`,
    );
    report({
      name: "smart connect past a dead first choice against its unavoidable parts",
      value: median(taps) / parts,
      unit: "x",
      goal: { atMost: GOAL },
    });
  } finally {
    await dispose();
  }
}

await main();
