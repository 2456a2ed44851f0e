import type { AppController } from "../app-controller";
import type { NodeInfo } from "../records";
import {
  type DeadReason,
  LinkWatch,
  limitStartup,
  MAX_FAILOVER_NODES,
  provePath,
  SmartAttempt,
  smartChoice,
  stopAndWait,
  tunnelMayRun,
} from "./failover";
import { setMessage } from "./message";
import { detach } from "./node-health";
import { linkDropped } from "./notifications";
import {
  becomeConnected,
  ConnectMessages,
  clearSession,
  coreFailed,
  currentNodeName,
  handleForceDisconnect,
  revoked,
  startNode,
} from "./tunnel-start";

export interface ConnectOptions {
  /** Nodes this connect must not use. */
  readonly skip?: ReadonlySet<string>;
  /** The connect replaces a node that stopped answering: success names the new one. */
  readonly switched?: boolean;
}

/**
 * The connect of smart choice: a started tunnel counts only once its path check
 * passes; a node that fails after its start gives way to the next by the rule, up
 * to 3 nodes in all. `connecting` stays true throughout, and only the final
 * outcome is posted.
 */
export async function smartConnect(c: AppController, first: NodeInfo, options: ConnectOptions) {
  const attempt = new SmartAttempt();
  c._smartAttempt = attempt;
  const failed = new Set(options.skip);
  let node = first;
  try {
    for (let tried = 1; ; tried++) {
      const watch = new LinkWatch(node.id);
      attempt.watch = watch;
      if (!(await startNode(c, node, watch))) return;
      if (attempt.cancelled) watch.settle({ kind: "stop" });
      limitStartup(c, watch);
      const outcome = await watch.outcome;
      c._timers.cancel("linkStartup");
      if (c.disposed || outcome.kind === "over") return;
      if (outcome.kind === "up") {
        becomeConnected(c, node);
        if (options.switched) setMessage(c, ConnectMessages.switchedAway + node.name);
        return;
      }
      if (outcome.kind === "stop") {
        await stopAndWait(c, watch);
        if (attempt.cancelled) endCancelled(c);
        return;
      }
      failed.add(node.id);
      const next = tried < MAX_FAILOVER_NODES && !attempt.cancelled ? smartChoice(c, failed) : null;
      if (next === null) {
        if (attempt.cancelled) {
          if (tunnelMayRun(outcome.reason)) await stopAndWait(c, watch);
          endCancelled(c);
        } else {
          lastWord(c, node, outcome.reason);
        }
        return;
      }
      c._log(`[connect] node ${node.id} failed (${outcome.reason}); trying ${next.id}`);
      c.failoverFrom = node.name;
      c.failoverTo = next.name;
      c.failoverSerial += 1;
      c.notifyListeners();
      if (tunnelMayRun(outcome.reason)) await stopAndWait(c, watch);
      if (c.disposed) return;
      if (attempt.cancelled) {
        endCancelled(c);
        return;
      }
      c.selectedNodeId = next.id;
      await c.store.saveNode(next.id);
      node = next;
    }
  } finally {
    if (c._smartAttempt === attempt) c._smartAttempt = null;
  }
}

/** What the user sees when the last node tried failed: what one failed connect shows. */
function lastWord(c: AppController, node: NodeInfo, reason: DeadReason): void {
  if (reason === "core") {
    clearSession(c);
    setMessage(c, ConnectMessages.coreFailed);
    linkDropped(c, ConnectMessages.coreFailed);
  } else if (reason === "shutdown") {
    clearSession(c);
  } else {
    // The tunnel stays up, as after a plain connect.
    becomeConnected(c, node);
    if (reason === "path") setMessage(c, ConnectMessages.nodeUnreachable);
  }
}

function endCancelled(c: AppController): void {
  c.activeNodeId = null;
  c.activeNodeName = null;
  c.connected = false;
  c.message = "";
}

/**
 * Link events while a smart connect waits on its tunnel: they settle the watch
 * instead of the state, which the connect's loop sets once it knows the outcome.
 */
export function onWatchedEvent(c: AppController, watch: LinkWatch, event: string): void {
  if (event === "startup") {
    if (watch.settled || watch.startupSeen) return;
    watch.startupSeen = true;
    detach(provePath(c, watch, currentNodeName(c)));
  } else if (event === "error" || event.startsWith("error:")) {
    if (watch.settled) return;
    coreFailed(c, event);
    watch.settle({ kind: "dead", reason: "core" });
  } else if (event.startsWith("quota:")) {
    watch.settle({ kind: "stop" });
    detach(handleForceDisconnect(c, event.slice(6).trim()));
  } else if (event === "revoked") {
    watch.settle({ kind: "over" });
    revoked(c);
  } else if (event === "shutdown") {
    if (c.stopRequested) {
      // The end of a tunnel this connect stopped itself.
      c.stopRequested = false;
      watch.shutdownSeen();
    } else {
      watch.settle({ kind: "dead", reason: "shutdown" });
    }
  }
}
