import {
  type ChannelArgs,
  type MethodChannel,
  MissingMethodError,
  PlatformError,
} from "../platform/channels";
import type { NodeInfo } from "../records";
import { buildXrayOutboundForNode } from "../vpn/xray-config";
import { aggregateLatencySamples, roundHalfAway } from "./latency-aggregate";
import { probeUrls } from "./latency-settings";

/** Time limit of one native delay call, and the slowest sample that still counts. */
export const PROBE_TIMEOUT_MS = 8000;
export const MAX_SAMPLE_MS = 8000;

/**
 * The document the native host runs for one delay test: only the node's outbound
 * and a direct one, without inbounds, routing or DNS. Throws the builder's refusal.
 */
export function buildDelayTestConfig(node: NodeInfo): string {
  return JSON.stringify({
    log: { loglevel: "none" },
    outbounds: [buildXrayOutboundForNode(node), { tag: "direct", protocol: "freedom" }],
  });
}

type Outcome =
  | { readonly kind: "answer"; readonly ms: number | null }
  | { readonly kind: "timeout" }
  | { readonly kind: "failed" }
  | { readonly kind: "missing" };

/** A positive number of ms, or null for anything else the host may answer. */
function delayOf(answer: unknown): number | null {
  if (typeof answer !== "number" || !Number.isFinite(answer) || answer <= 0) return null;
  return Math.max(1, roundHalfAway(answer));
}

/**
 * One native call under a time limit. The host's call cannot be cancelled; a late
 * answer is dropped (the race keeps its rejection handled).
 */
async function invokeWithin(
  channel: MethodChannel,
  method: string,
  args: ChannelArgs,
  timeoutMs: number,
): Promise<Outcome> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<Outcome>((resolve) => {
    timer = setTimeout(() => resolve({ kind: "timeout" }), timeoutMs);
  });
  const answered = channel.invoke(method, args).then(
    (answer): Outcome => ({ kind: "answer", ms: delayOf(answer) }),
    (error: unknown): Outcome => {
      if (error instanceof MissingMethodError) return { kind: "missing" };
      if (error instanceof PlatformError) return { kind: "failed" };
      throw error;
    },
  );
  try {
    return await Promise.race([answered, expired]);
  } finally {
    clearTimeout(timer);
  }
}

/**
 * Asks the native host for the node's delay through a delay-test document, one probe
 * address after the other. null when the node cannot be built, the host lacks the
 * method, or no address gave a delay. An expired time limit ends the measurement: an
 * unreachable node would cost the full limit again on the next address.
 */
export async function _nativeRealDelay(
  channel: MethodChannel,
  node: NodeInfo,
  timeoutMs: number,
): Promise<number | null> {
  let config: string;
  try {
    config = buildDelayTestConfig(node);
  } catch {
    return null;
  }
  for (const url of probeUrls()) {
    const outcome = await invokeWithin(channel, "realDelay", { config, url }, timeoutMs);
    if (outcome.kind === "answer" && outcome.ms !== null) return outcome.ms;
    if (outcome.kind === "timeout" || outcome.kind === "missing") return null;
  }
  return null;
}

/** The node's delay in ms (1 to 8000), or null when it could not be measured. */
export async function measureNodeLatency(
  channel: MethodChannel,
  node: NodeInfo,
): Promise<number | null> {
  if (node.host.trim() === "" || !(node.port > 0)) return null;
  let sample: number | null;
  try {
    sample = await _nativeRealDelay(channel, node, PROBE_TIMEOUT_MS);
  } catch {
    return null;
  }
  if (sample === null) return null;
  return aggregateLatencySamples([sample], MAX_SAMPLE_MS);
}

/**
 * Delay through the running tunnel: ms on success, -1 when every probe address
 * failed, null when the host cannot measure it at all.
 */
export async function measureConnectedDelay(
  channel: MethodChannel,
  { timeoutMs = PROBE_TIMEOUT_MS }: { timeoutMs?: number } = {},
): Promise<number | null> {
  for (const url of probeUrls()) {
    const outcome = await invokeWithin(channel, "connectedDelay", { url }, timeoutMs);
    if (outcome.kind === "missing") return null;
    if (outcome.kind === "answer" && outcome.ms !== null) return outcome.ms;
  }
  return -1;
}
