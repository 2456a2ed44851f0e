/*
 * Turns one node record into the JSON text that an Xray core runs. buildXrayConfigForNode places a
 * single proxy outbound among fixed logging, TUN and routing parts; buildXrayOutboundForNode makes
 * that outbound by checking host and port, resolving the protocol name and calling the matching
 * builder. A builder checks its own fields and throws an XrayConfigRefusal at the first bad one;
 * vless, vmess and trojan take their transport and security parts from the stream module.
 * validateNodeConfig follows the same outbound path and returns a failure as text.
 */
import type { NodeInfo } from "../records";
import type { JsonObject } from "./xray/json";
import { formatRefusal, unsupportedRefusal, XrayConfigRefusal } from "./xray/refusal";
import { _validateShadowsocksCipher } from "./xray/shadowsocks";
import {
  _buildStreamSettings,
  _effectiveSecurity,
  _normalizeNetwork,
  _splitCsv,
} from "./xray/stream";

export type { JsonObject, JsonValue } from "./xray/json";
export { type RefusalKind, XrayConfigRefusal } from "./xray/refusal";

const VISION_FLOWS = new Set(["xtls-rprx-vision", "xtls-rprx-vision-udp443"]);
const VMESS_CIPHERS = new Set(["auto", "aes-128-gcm", "chacha20-poly1305", "none", "zero"]);
const PROTOCOL_ALIASES: Readonly<Record<string, string>> = {
  "": "vless",
  ss: "shadowsocks",
  hy2: "hysteria2",
};
const WHITE_SPACE = /\s/;

export function _normalizeProtocol(protocol: string): string {
  // " HY2 " becomes "hysteria2"; an unknown name passes through unchanged and is refused later by
  // the builder lookup.
  const value = protocol.trim().toLowerCase();
  return Object.hasOwn(PROTOCOL_ALIASES, value) ? PROTOCOL_ALIASES[value]! : value;
}

export function _normalizeVMessSecurity(security: string): string {
  // Unknown ciphers fall back instead of being refused: "AES-128-GCM" is kept in lower case,
  // "aes-256-cfb" becomes "auto".
  const value = security.trim().toLowerCase();
  return VMESS_CIPHERS.has(value) ? value : "auto";
}

function vlessOutbound(node: NodeInfo, address: string, port: number): JsonObject {
  const id = node.uuid.trim();
  if (id === "") throw formatRefusal("missing uuid");
  const network = _normalizeNetwork(node.network);
  const security = _effectiveSecurity(node, "vless");
  if (security === "none") throw unsupportedRefusal("vless without tls or reality is unsupported");
  let flow = node.flow.trim();
  // A reality node that names no flow gets Vision by default; a source node keeps its blank flow,
  // so its user entry goes out without one.
  if (flow === "" && security === "reality" && !node.isSource) flow = "xtls-rprx-vision";
  // Checked before the transport reset below, so an unknown flow is refused even on ws or grpc,
  // where it would have been dropped.
  if (flow !== "" && !VISION_FLOWS.has(flow)) {
    throw unsupportedRefusal(`unsupported vless flow: ${flow}`);
  }
  // Vision splices the raw TCP stream; every other transport carries the stream unchanged.
  if (network !== "raw") flow = "";
  const streamSettings = _buildStreamSettings(node, address, network, security);
  const user: JsonObject = { id, encryption: "none", ...(flow !== "" ? { flow } : {}) };
  return {
    tag: "proxy",
    protocol: "vless",
    settings: { vnext: [{ address, port, users: [user] }] },
    streamSettings,
  };
}

function vmessOutbound(node: NodeInfo, address: string, port: number): JsonObject {
  const id = node.uuid.trim();
  if (id === "") throw formatRefusal("missing uuid");
  const network = _normalizeNetwork(node.network);
  const security = _effectiveSecurity(node, "vmess");
  if (security === "reality") throw unsupportedRefusal("vmess does not support reality");
  const streamSettings = _buildStreamSettings(node, address, network, security);
  // A negative alterId is raised to zero: -1 is written as 0, while 4 stays 4.
  const user: JsonObject = {
    id,
    alterId: Math.max(node.alterId, 0),
    security: _normalizeVMessSecurity(node.security),
  };
  return {
    tag: "proxy",
    protocol: "vmess",
    settings: { vnext: [{ address, port, users: [user] }] },
    streamSettings,
  };
}

function trojanOutbound(node: NodeInfo, address: string, port: number): JsonObject {
  const password = node.password.trim();
  if (password === "") throw formatRefusal("missing password");
  const network = _normalizeNetwork(node.network);
  const security = _effectiveSecurity(node, "trojan");
  // A blank tls field has already resolved to "tls" for trojan, so this catches an explicit
  // "none".
  if (security === "none") throw unsupportedRefusal("trojan without tls is unsupported");
  const streamSettings = _buildStreamSettings(node, address, network, security);
  return {
    tag: "proxy",
    protocol: "trojan",
    settings: { servers: [{ address, port, password }] },
    streamSettings,
  };
}

function shadowsocksOutbound(node: NodeInfo, address: string, port: number): JsonObject {
  if (node.plugin.trim() !== "") throw unsupportedRefusal("shadowsocks plugins are unsupported");
  const method = node.method.trim().toLowerCase();
  // The returned password is the one to write: for the 2022 ciphers its keys come back re-encoded.
  // The method must already be in lower case, since the cipher tables are matched exactly.
  const password = _validateShadowsocksCipher(method, node.password.trim());
  return {
    tag: "proxy",
    protocol: "shadowsocks",
    settings: { servers: [{ address, port, method, password }] },
  };
}

function hysteria2Outbound(node: NodeInfo, address: string, port: number): JsonObject {
  const auth = node.password.trim();
  if (auth === "") throw formatRefusal("missing hysteria2 password");
  const obfs = node.obfs.trim().toLowerCase();
  if (obfs !== "" && obfs !== "salamander") {
    throw unsupportedRefusal(`unsupported hysteria2 obfs: ${obfs}`);
  }
  const obfsPassword = node.obfsPassword.trim();
  if (obfs === "salamander" && obfsPassword === "") {
    throw formatRefusal("missing hysteria2 salamander password");
  }
  const alpn = _splitCsv(node.alpn);
  // Spread into streamSettings below, so without obfs the member is absent altogether and a stray
  // obfsPassword is ignored.
  const finalmask: JsonObject =
    obfs === "salamander"
      ? { finalmask: { udp: [{ type: "salamander", settings: { password: obfsPassword } }] } }
      : {};
  // Looked up as "hysteria2" but written as "hysteria" with version 2. TLS is fixed here and
  // _buildStreamSettings is not used, so the node's network, tls and fingerprint fields have no
  // effect.
  return {
    tag: "proxy",
    protocol: "hysteria",
    settings: { version: 2, address, port },
    streamSettings: {
      network: "hysteria",
      security: "tls",
      tlsSettings: {
        serverName: node.sni.trim() || address,
        alpn: alpn.length > 0 ? alpn : ["h3"],
      },
      hysteriaSettings: { version: 2, auth },
      ...finalmask,
    },
  };
}

/**
 * Keys are the names left after _normalizeProtocol; an alias has to point at one of them or its
 * nodes are refused as unsupported.
 */
const OUTBOUND_BUILDERS: Readonly<
  Record<string, (node: NodeInfo, address: string, port: number) => JsonObject>
> = {
  vless: vlessOutbound,
  vmess: vmessOutbound,
  trojan: trojanOutbound,
  shadowsocks: shadowsocksOutbound,
  hysteria2: hysteria2Outbound,
};

/** The proxy outbound (tag "proxy") for one node; throws an `XrayConfigRefusal`. */
export function buildXrayOutboundForNode(node: NodeInfo): JsonObject {
  const address = node.host.trim();
  const port = node.port;
  // Trimming removed the outer blanks, so the pattern catches inner ones such as "a b". Ports 1
  // and 65535 pass; 0, 65536 and 443.5 are refused.
  if (
    address === "" ||
    WHITE_SPACE.test(address) ||
    !Number.isInteger(port) ||
    port < 1 ||
    port > 65535
  ) {
    throw formatRefusal("invalid host/port");
  }
  const protocol = _normalizeProtocol(node.protocol);
  // Without the own-key test, a protocol called "constructor" would find an inherited function and
  // call it as a builder.
  const build = Object.hasOwn(OUTBOUND_BUILDERS, protocol)
    ? OUTBOUND_BUILDERS[protocol]
    : undefined;
  if (build === undefined) throw unsupportedRefusal(`unsupported protocol: ${protocol}`);
  return build(node, address, port);
}

/**
 * The whole document the native host runs: every packet of the TUN interface goes to the proxy.
 * The access log stays off so that no destination a user visits is ever written down.
 */
export function buildXrayConfigForNode(node: NodeInfo): string {
  // The outbound is built while this literal is evaluated, so a refusal leaves the function before
  // any text exists. The routing rule refers to "tun-in" and "proxy" by tag, so a renamed tag must
  // change in both places.
  const document: JsonObject = {
    log: { loglevel: "warning", access: "none" },
    stats: {},
    policy: { system: { statsOutboundUplink: true, statsOutboundDownlink: true } },
    inbounds: [
      {
        tag: "tun-in",
        port: 0,
        protocol: "tun",
        settings: { name: "xray0", mtu: 1500 },
        sniffing: { enabled: true, destOverride: ["http", "tls", "quic"] },
      },
    ],
    outbounds: [
      buildXrayOutboundForNode(node),
      { tag: "direct", protocol: "freedom" },
      { tag: "block", protocol: "blackhole" },
    ],
    routing: {
      domainStrategy: "AsIs",
      rules: [{ type: "field", inboundTag: ["tun-in"], outboundTag: "proxy" }],
    },
  };
  return JSON.stringify(document);
}

/** Null when the node can be built, otherwise the reason as a short English text. */
export function validateNodeConfig(node: NodeInfo): string | null {
  // Runs the real builder and discards its result, so the verdict rests on the same checks as the
  // config itself.
  try {
    buildXrayOutboundForNode(node);
    return null;
  } catch (error) {
    if (error instanceof XrayConfigRefusal) {
      return error.kind === "unsupported" && error.message === "" ? "unsupported" : error.message;
    }
    return String(error);
  }
}
