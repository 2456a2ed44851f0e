import { createHash } from "node:crypto";
import { FAKE_FAST_ADDRESS } from "../src/platform/dev-host/simulation";

export interface SeedNode {
  id: string;
  name: string;
  host: string;
  port: number;
  protocol: string;
  network?: string;
  tls?: string;
  sni?: string;
  public_key?: string;
  short_id?: string;
  flow?: string;
  uuid?: string;
  password?: string;
  method?: string;
  path?: string;
  host_header?: string;
  alpn?: string;
  fingerprint?: string;
  alter_id?: number;
  security?: string;
  obfs?: string;
  obfs_password?: string;
  latency_ms?: number;
  traffic_multiplier?: number;
  is_source?: boolean;
}

// Deterministic fake material: the shapes real nodes carry, none of it a real key.
function fakeBytes(label: string, length: number): Buffer {
  return createHash("sha256").update(`lumeno-dev:${label}`).digest().subarray(0, length);
}
function realityKey(label: string): string {
  return fakeBytes(label, 32).toString("base64url");
}
function ssKey(label: string, length: 16 | 32): string {
  return fakeBytes(label, length).toString("base64");
}
function fakeUuid(label: string): string {
  const h = fakeBytes(label, 16).toString("hex");
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20, 32)}`;
}

/**
 * One node per protocol, transport and security the tunnel builder supports, a few more,
 * and the fake-fast node for smart node choice.
 */
export function seedNodes(): SeedNode[] {
  return [
    {
      id: "hk-01",
      name: "香港 01",
      host: "127.0.0.11",
      port: 443,
      protocol: "vless",
      network: "tcp",
      tls: "reality",
      sni: "www.reality-target.example",
      public_key: realityKey("hk-01"),
      short_id: "6ba85179e30d4fc2",
      uuid: fakeUuid("hk-01"),
      fingerprint: "chrome",
      latency_ms: 38,
    },
    {
      id: "hk-02",
      name: "香港 02",
      host: "127.0.0.12",
      port: 8443,
      protocol: "vless",
      network: "xhttp",
      tls: "reality",
      sni: "cdn.reality-target.example",
      public_key: realityKey("hk-02"),
      short_id: "a1b2",
      uuid: fakeUuid("hk-02"),
      path: "/xh",
      fingerprint: "safari",
      latency_ms: 45,
    },
    {
      id: "hk-10",
      name: "香港 10",
      host: "127.0.0.13",
      port: 443,
      protocol: "vless",
      network: "grpc",
      tls: "reality",
      sni: "grpc.reality-target.example",
      public_key: realityKey("hk-10"),
      short_id: "",
      uuid: fakeUuid("hk-10"),
      path: "lumeno-grpc",
      latency_ms: 52,
    },
    {
      id: "jp-2",
      name: "東京 2",
      host: "127.0.0.21",
      port: 443,
      protocol: "vless",
      network: "ws",
      tls: "tls",
      sni: "tokyo2.lumeno.example",
      host_header: "tokyo2.lumeno.example",
      path: "/ws",
      uuid: fakeUuid("jp-2"),
      alpn: "h2, http/1.1",
      fingerprint: "firefox",
      latency_ms: 71,
    },
    {
      id: "jp-11",
      name: "東京 11",
      host: "127.0.0.22",
      port: 443,
      protocol: "vless",
      network: "xhttp",
      tls: "tls",
      sni: "tokyo11.lumeno.example",
      path: "/split",
      uuid: fakeUuid("jp-11"),
      alpn: "h2",
      latency_ms: 80,
    },
    {
      id: "sg-3",
      name: "新加坡 3",
      host: "127.0.0.31",
      port: 443,
      protocol: "vmess",
      network: "ws",
      tls: "tls",
      sni: "sg3.lumeno.example",
      host_header: "sg3.lumeno.example",
      path: "/vm",
      uuid: fakeUuid("sg-3"),
      security: "aes-128-gcm",
      latency_ms: 95,
    },
    {
      id: "sg-10",
      name: "Singapore 10",
      host: "127.0.0.32",
      port: 10086,
      protocol: "vmess",
      network: "tcp",
      uuid: fakeUuid("sg-10"),
      alter_id: 0,
      security: "auto",
      latency_ms: 102,
    },
    {
      id: "tw-1",
      name: "台北 1",
      host: "127.0.0.41",
      port: 443,
      protocol: "vmess",
      network: "httpupgrade",
      tls: "tls",
      sni: "taipei1.lumeno.example",
      path: "/up",
      uuid: fakeUuid("tw-1"),
      security: "chacha20-poly1305",
      latency_ms: 64,
    },
    {
      id: "us-5",
      name: "Los Angeles 5",
      host: "127.0.0.51",
      port: 443,
      protocol: "trojan",
      network: "tcp",
      tls: "tls",
      sni: "la5.lumeno.example",
      password: "dev-trojan-la5-9f3c",
      alpn: "h2,http/1.1",
      latency_ms: 168,
    },
    {
      id: "de-1",
      name: "Frankfurt 1",
      host: "127.0.0.61",
      port: 443,
      protocol: "trojan",
      network: "grpc",
      tls: "tls",
      sni: "fra1.lumeno.example",
      path: "trojan-grpc",
      password: "dev-trojan-fra1-27aa",
      latency_ms: 210,
    },
    {
      id: "nl-12",
      name: "Amsterdam 12",
      host: "127.0.0.62",
      port: 443,
      protocol: "trojan",
      network: "httpupgrade",
      sni: "ams12.lumeno.example",
      host_header: "ams12.lumeno.example",
      path: "/tj",
      password: "dev-trojan-ams12-c0de",
      latency_ms: 198,
    },
    {
      id: "kr-01",
      name: "首尔 01",
      host: "127.0.0.71",
      port: 8388,
      protocol: "shadowsocks",
      method: "aes-256-gcm",
      password: "dev-ss-seoul-01",
      latency_ms: 58,
    },
    {
      id: "uk-2",
      name: "伦敦 2",
      host: "127.0.0.72",
      port: 8389,
      protocol: "shadowsocks",
      method: "2022-blake3-aes-128-gcm",
      password: `${ssKey("uk-2-server", 16)}:${ssKey("uk-2-user", 16)}`,
      latency_ms: 230,
    },
    {
      id: "au-1",
      name: "悉尼 1",
      host: "127.0.0.73",
      port: 8390,
      protocol: "shadowsocks",
      method: "2022-blake3-chacha20-poly1305",
      password: ssKey("au-1", 32),
      latency_ms: 190,
    },
    {
      id: "de-3",
      name: "法兰克福 3",
      host: "127.0.0.81",
      port: 8443,
      protocol: "hysteria2",
      sni: "hy2-fra3.lumeno.example",
      password: "dev-hy2-fra3-51e0",
      obfs: "salamander",
      obfs_password: "dev-obfs-fra3",
      latency_ms: 205,
    },
    {
      id: "kr-3",
      name: "首尔 3",
      host: "127.0.0.74",
      port: 443,
      protocol: "vless",
      network: "httpupgrade",
      tls: "tls",
      sni: "seoul3.lumeno.example",
      host_header: "seoul3.lumeno.example",
      path: "/hu",
      uuid: fakeUuid("kr-3"),
      latency_ms: 61,
    },
    {
      id: "tw-12",
      name: "台北 12",
      host: "127.0.0.42",
      port: 443,
      protocol: "vmess",
      network: "grpc",
      tls: "tls",
      sni: "taipei12.lumeno.example",
      path: "vmess-grpc",
      uuid: fakeUuid("tw-12"),
      latency_ms: 70,
    },
    {
      id: "jp-3",
      name: "Tokyo 3",
      host: "127.0.0.23",
      port: 443,
      protocol: "trojan",
      network: "ws",
      tls: "tls",
      sni: "tokyo3.lumeno.example",
      path: "/trojan-ws",
      password: "dev-trojan-tokyo3-77b1",
      fingerprint: "ios",
      latency_ms: 77,
    },
    {
      id: "sg-2",
      name: "Singapore 2",
      host: "127.0.0.33",
      port: 443,
      protocol: "trojan",
      network: "xhttp",
      tls: "tls",
      sni: "sg2.lumeno.example",
      path: "/tx",
      password: "dev-trojan-sg2-3e9d",
      latency_ms: 99,
    },
    {
      id: "hk-s1",
      name: "香港 专线 1",
      host: "127.0.0.91",
      port: 443,
      protocol: "hysteria2",
      sni: "hy2-hk.lumeno.example",
      password: "dev-hy2-hk-s1",
      alpn: "h3",
      traffic_multiplier: 1.5,
      is_source: true,
      latency_ms: 30,
    },
    {
      id: "us-s2",
      name: "美国 专线 2",
      host: "127.0.0.92",
      port: 443,
      protocol: "vless",
      network: "ws",
      tls: "tls",
      sni: "us-s2.lumeno.example",
      path: "/src",
      uuid: fakeUuid("us-s2"),
      traffic_multiplier: 2,
      is_source: true,
      latency_ms: 150,
    },
    {
      id: "jp-s3",
      name: "日本 专线 3",
      host: "127.0.0.93",
      port: 443,
      protocol: "vless",
      network: "tcp",
      tls: "reality",
      sni: "www.reality-target.example",
      public_key: realityKey("jp-s3"),
      short_id: "0123456789abcdef",
      flow: "xtls-rprx-vision",
      uuid: fakeUuid("jp-s3"),
      traffic_multiplier: 0.5,
      is_source: true,
      latency_ms: 66,
    },
    // Last, so that a user who picks nothing starts on a working node: the development
    // host answers its delay test faster than any other, but its tunnel carries nothing.
    {
      id: "dev-fake-fast",
      name: "测试 · 假快节点",
      host: FAKE_FAST_ADDRESS,
      port: 443,
      protocol: "vless",
      network: "tcp",
      tls: "tls",
      sni: "fake-fast.lumeno.example",
      uuid: fakeUuid("dev-fake-fast"),
      latency_ms: 12,
    },
  ];
}

/** Most nodes `DEVPANEL_NODES` may ask for: a copy's number must fit two address bytes. */
export const MAX_NODES = 20_000;

/**
 * `count` nodes: the seed, then the seed again and again under new ids and names. A
 * copy points at a host of its own (127.<copy>.<last byte>), so the development host
 * measures each copy its own delay.
 */
export function repeatedSeedNodes(count: number): SeedNode[] {
  const seed = seedNodes();
  const out: SeedNode[] = [];
  for (let i = 0; i < count; i++) {
    const base = seed[i % seed.length] as SeedNode;
    const copy = Math.floor(i / seed.length);
    if (copy === 0) {
      out.push(base);
      continue;
    }
    const last = base.host.split(".").at(-1);
    out.push({
      ...base,
      id: `${base.id}-r${copy + 1}`,
      name: `${base.name}-${copy + 1}`,
      host: `127.${copy >> 8}.${copy & 255}.${last}`,
    });
  }
  return out;
}
