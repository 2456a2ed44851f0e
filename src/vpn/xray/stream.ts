/*
 * Works out the transport and security part of an outbound from a node's loosely written fields.
 * Callers first resolve the network with _normalizeNetwork and the security with
 * _effectiveSecurity, then hand both to _buildStreamSettings, which merges a security member with
 * a transport member. Unusable networks, security names and reality keys are thrown as refusals,
 * while an unknown fingerprint falls back to "chrome".
 */
import type { NodeInfo } from "../../records";
import { decodeUrlSafeBase64, encodeUrlSafeBase64Unpadded } from "./base64";
import type { JsonObject } from "./json";
import { formatRefusal, unsupportedRefusal } from "./refusal";

export type Network = "raw" | "ws" | "grpc" | "httpupgrade" | "xhttp";
export type Security = "none" | "tls" | "reality";

const NETWORKS: Readonly<Record<string, Network>> = {
  "": "raw",
  tcp: "raw",
  raw: "raw",
  splithttp: "xhttp",
  xhttp: "xhttp",
  ws: "ws",
  grpc: "grpc",
  httpupgrade: "httpupgrade",
};

const FINGERPRINTS = new Set([
  "chrome",
  "firefox",
  "safari",
  "ios",
  "android",
  "edge",
  "360",
  "qq",
  "random",
  "randomized",
]);

// The transports whose requests carry an HTTP Host header that can stand in for the SNI.
const HTTP_NETWORKS: ReadonlySet<Network> = new Set(["ws", "httpupgrade", "xhttp"]);
const REALITY_NETWORKS: ReadonlySet<Network> = new Set(["raw", "xhttp", "grpc"]);

/**
 * Zero to eight whole bytes in hex: "ab12" passes, "abc" fails on its odd digit, and a blank id is
 * accepted.
 */
const SHORT_ID = /^(?:[0-9a-fA-F]{2}){0,8}$/;

export function _normalizeNetwork(network: string): Network {
  const value = network.trim().toLowerCase();
  const normalized = Object.hasOwn(NETWORKS, value) ? NETWORKS[value] : undefined;
  if (normalized === undefined) {
    throw unsupportedRefusal(`unsupported transport network: ${value}`);
  }
  return normalized;
}

export function _effectiveSecurity(node: NodeInfo, protocol: string): Security {
  let security = node.tls.trim().toLowerCase();
  if (security === "") {
    if (protocol === "trojan") security = "tls";
    else if (protocol === "vless") {
      // With no tls value, a vless node counts as reality unless it is a source node without a
      // public key. That exception yields "none", which the vless builder then refuses.
      security = node.publicKey.trim() === "" && node.isSource ? "none" : "reality";
    } else security = "none";
  }
  if (security !== "none" && security !== "tls" && security !== "reality") {
    throw unsupportedRefusal(`unsupported security: ${security}`);
  }
  return security;
}

export function _normalizeFingerprint(fingerprint: string): string {
  const value = fingerprint.trim().toLowerCase();
  return FINGERPRINTS.has(value) ? value : "chrome";
}

/** One form for every spelling of the same 32-byte key: URL-safe, unpadded. */
export function _normalizeRealityPublicKey(publicKey: string): string {
  const value = publicKey.trim();
  if (value === "") throw formatRefusal("missing reality public_key");
  // The decoder takes only the URL-safe alphabet, so "+" and "/" are mapped first and a standard
  // spelling passes too. A 32-byte key is 43 characters unpadded, or 44 with its "=".
  const bytes = decodeUrlSafeBase64(value.replaceAll("+", "-").replaceAll("/", "_"));
  if (bytes === null || bytes.length !== 32) throw formatRefusal("invalid reality public_key");
  return encodeUrlSafeBase64Unpadded(bytes);
}

export function _validateRealityShortId(shortId: string): string {
  const value = shortId.trim();
  if (!SHORT_ID.test(value)) throw formatRefusal("invalid reality short_id");
  return value;
}

export function _normalizeHttpPath(path: string): string {
  const value = path.trim();
  return value === "" ? "/" : value;
}

export function _splitCsv(text: string): string[] {
  return text
    .split(",")
    .map((piece) => piece.trim())
    .filter((piece) => piece !== "");
}

function transportMember(node: NodeInfo, network: Network): JsonObject {
  if (network === "raw") return {};
  if (network === "grpc") return { grpcSettings: { serviceName: node.path.trim() } };
  const hostHeader = node.hostHeader.trim();
  const settings: JsonObject = {
    path: _normalizeHttpPath(node.path),
    ...(hostHeader !== "" ? { host: hostHeader } : {}),
  };
  // The key is built from the network name: "ws" gives wsSettings and "xhttp" gives xhttpSettings.
  return { [`${network}Settings`]: settings };
}

export function _buildStreamSettings(
  node: NodeInfo,
  host: string,
  network: Network,
  security: Security,
): JsonObject {
  let serverName = node.sni.trim();
  // The SNI wins, then the Host header on ws, httpupgrade and xhttp, then the node address. On raw
  // and grpc the Host header is passed over.
  if (serverName === "" && HTTP_NETWORKS.has(network)) serverName = node.hostHeader.trim();
  if (serverName === "") serverName = host;
  const fingerprint = _normalizeFingerprint(node.fingerprint);

  let securityMember: JsonObject = {};
  if (security === "reality") {
    if (!REALITY_NETWORKS.has(network)) {
      throw unsupportedRefusal(`reality does not support network: ${network}`);
    }
    // The public key goes out under the name `password`, in its normalized form.
    const password = _normalizeRealityPublicKey(node.publicKey);
    const shortId = _validateRealityShortId(node.shortId);
    securityMember = { realitySettings: { serverName, fingerprint, password, shortId } };
  } else if (security === "tls") {
    const alpn = _splitCsv(node.alpn);
    securityMember = {
      tlsSettings: { serverName, fingerprint, ...(alpn.length > 0 ? { alpn } : {}) },
    };
  }

  // Raw adds no transport member and "none" adds no security member, so the result can be just
  // network and security.
  return { network, security, ...securityMember, ...transportMember(node, network) };
}
