export { _median, _medianDouble, aggregateLatencySamples } from "./latency-aggregate";
export {
  type SmartChoiceOptions,
  smartChoiceOrder,
  smartNodeChoice,
} from "./latency-choice";
export {
  _nativeRealDelay,
  buildDelayTestConfig,
  MAX_SAMPLE_MS,
  measureConnectedDelay,
  measureNodeLatency,
  PROBE_TIMEOUT_MS,
} from "./latency-probe";
export { effectiveLatency, type LatencyRankedNode, sortNodesByLatency } from "./latency-rank";
export { DEFAULT_PROBE_URLS, probeUrls } from "./latency-settings";
export {
  LatencyStabilizer,
  type LatencyStabilizerSettings,
  NodeLatencyTracker,
} from "./latency-stabilizer";
