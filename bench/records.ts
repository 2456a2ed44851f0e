// Reading a large node list through the records against JSON.parse of the same text.
import { performance } from "node:perf_hooks";
import { readNodeList } from "../src/records";

const NODE_COUNT = 10_000;
const RUNS = 15;
const TARGET_RATIO = 3;

const PROTOCOLS = ["vless", "vmess", "trojan", "shadowsocks", "hysteria2"] as const;
const REGIONS = ["香港", "日本", "新加坡", "美国", "台湾", "韩国", "德国"] as const;

function node(i: number): Record<string, unknown> {
  const protocol = PROTOCOLS[i % PROTOCOLS.length] ?? "vless";
  const region = REGIONS[i % REGIONS.length] ?? "香港";
  const hex = (n: number, len: number) => n.toString(16).padStart(len, "0").slice(-len);
  return {
    id: `node-${i}`,
    name: `${region} ${String((i % 99) + 1).padStart(2, "0")} IPLC`,
    host: `edge-${i}.${region === "美国" ? "us" : "ap"}.example.net`,
    port: 443 + (i % 7) * 1000,
    sni: `cdn${i % 13}.example.com`,
    public_key: "Zl4Xn9Yw2bC3dE4fG5hI6jK7lM8nO9pQ0rS1tU2vW3x",
    short_id: hex(i * 2654435761, 8),
    flow: protocol === "vless" ? "xtls-rprx-vision" : "",
    uuid: `${hex(i * 7919, 8)}-1b2c-4d3e-8f90-${hex(i * 104729, 12)}`,
    protocol: i % 11 === 0 ? ` ${protocol.toUpperCase()} ` : protocol,
    password: protocol === "trojan" || protocol === "shadowsocks" ? `pw-${hex(i * 31, 16)}` : "",
    method: protocol === "shadowsocks" ? "2022-blake3-aes-128-gcm" : "",
    network: ["tcp", "ws", "grpc", "httpupgrade", "xhttp"][i % 5],
    path: i % 5 === 1 ? `/ws/${i}` : "",
    host_header: i % 5 === 1 ? `cdn${i % 13}.example.com` : "",
    tls: i % 3 === 0 ? "reality" : "tls",
    alpn: "h2,http/1.1",
    fingerprint: "chrome",
    allow_insecure: false,
    alter_id: 0,
    security: protocol === "vmess" ? "auto" : "",
    obfs: protocol === "hysteria2" ? "salamander" : "",
    obfs_password: protocol === "hysteria2" ? `ob-${i}` : "",
    plugin: "",
    latency_ms: 20 + (i % 300),
    traffic_multiplier: i % 4 === 0 ? 1.5 : 1,
    is_source: i % 10 === 0,
  };
}

const text = JSON.stringify({ nodes: Array.from({ length: NODE_COUNT }, (_, i) => node(i)) });

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? (s[mid] ?? 0) : ((s[mid - 1] ?? 0) + (s[mid] ?? 0)) / 2;
}

let sink = 0;
function time(work: () => number): number {
  const start = performance.now();
  sink += work();
  return performance.now() - start;
}

const parseOnly = () => (JSON.parse(text) as { nodes: unknown[] }).nodes.length;
const throughRecords = () => readNodeList(JSON.parse(text)).length;

for (let i = 0; i < 5; i++) {
  time(parseOnly);
  time(throughRecords);
}
const parseTimes: number[] = [];
const recordTimes: number[] = [];
for (let i = 0; i < RUNS; i++) {
  // Alternate so that drift in the machine's speed hits both sides alike.
  parseTimes.push(time(parseOnly));
  recordTimes.push(time(throughRecords));
}

const parseMs = median(parseTimes);
const recordMs = median(recordTimes);
const ratio = recordMs / parseMs;
console.log(`node list: ${NODE_COUNT} nodes, ${(text.length / 1024 / 1024).toFixed(1)} MB of JSON`);
console.log(`JSON.parse alone:        ${parseMs.toFixed(2)} ms (median of ${RUNS})`);
console.log(`JSON.parse + NodeInfo:   ${recordMs.toFixed(2)} ms (median of ${RUNS})`);
console.log(
  `ratio ${ratio.toFixed(2)}x, target at most ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? "met" : "MISSED"}`,
);
if (sink === 0) console.log("(no work done)");
