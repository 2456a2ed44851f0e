// A panel's node list as JSON text: 10,000 nodes of every protocol and transport.
const PROTOCOLS = ["vless", "vmess", "trojan", "shadowsocks", "hysteria2"] as const;
const REGIONS = ["香港", "日本", "新加坡", "美国", "台湾", "韩国", "德国"] as const;

/**
 * Every field follows from the index alone through different moduli, so protocols, regions and
 * transports mix while each run gets the same data. Node 11, for example, is " VMESS " (11 % 5 =
 * 1, and 11 % 11 = 0 adds the capitals and spaces) in 台湾 (11 % 7 = 4) over ws with the path
 * /ws/11.
 */
function node(i: number): Record<string, unknown> {
  const protocol = PROTOCOLS[i % PROTOCOLS.length] ?? "vless";
  const region = REGIONS[i % REGIONS.length] ?? "香港";
  // Exactly len digits come out: short numbers are padded with zeros, long ones lose their leading
  // digits. For i = 2 the short_id product is 13c6ef362 in hex, cut to 3c6ef362.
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

export const NODE_COUNT = 10_000;

/**
 * The result is text rather than objects, so that a caller can include parsing in what it times.
 */
export function nodeListText(count = NODE_COUNT): string {
  return JSON.stringify({ nodes: Array.from({ length: count }, (_, i) => node(i)) });
}
