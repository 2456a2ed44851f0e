/** Where a configuration's proxy outbound points. */
export interface ProxyTarget {
  readonly protocol: string;
  readonly address: string;
  /**
   * A whole number from 1 to 65535 when the target comes from the functions below.
   */
  readonly port: number;
}

/**
 * Names as they appear in the outbound itself, which can differ from a node's own protocol name: a
 * hysteria2 node has to arrive as "hysteria".
 */
const KNOWN_PROTOCOLS = new Set(["vless", "vmess", "trojan", "shadowsocks", "hysteria"]);

/**
 * The extra checks are needed because typeof also gives "object" for null and for arrays.
 */
function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

/**
 * Takes the first entry of vnext, then of servers. Without a usable list it returns the settings
 * themselves, which suits protocols that put address and port there directly.
 */
function firstServer(settings: Record<string, unknown>): Record<string, unknown> | null {
  for (const key of ["vnext", "servers"]) {
    const list = settings[key];
    if (Array.isArray(list) && isObject(list[0])) return list[0];
  }
  return settings;
}

/** Reads the target of an outbound object; throws a short reason when it has none. */
export function targetOfOutbound(outbound: unknown): ProxyTarget {
  if (!isObject(outbound)) throw new Error("outbound is not an object");
  const protocol = outbound.protocol;
  if (typeof protocol !== "string" || !KNOWN_PROTOCOLS.has(protocol)) {
    throw new Error(`unsupported outbound protocol ${String(protocol)}`);
  }
  if (!isObject(outbound.settings)) throw new Error("outbound has no settings");
  const server = firstServer(outbound.settings);
  const address = server?.address;
  const port = server?.port;
  if (typeof address !== "string" || address === "") throw new Error("outbound has no address");
  // A port given as text, such as "443", is refused too, as are fractions, 0 and 65536.
  if (typeof port !== "number" || !Number.isInteger(port) || port < 1 || port > 65535) {
    throw new Error("outbound has no valid port");
  }
  return { protocol, address, port };
}

/**
 * Reads the proxy outbound of a whole document, as a real core would refuse a
 * document it cannot run. Throws a short reason.
 */
export function targetOfConfig(configText: unknown, requireTun: boolean): ProxyTarget {
  if (typeof configText !== "string" || configText === "") throw new Error("empty config");
  let doc: unknown;
  try {
    doc = JSON.parse(configText);
  } catch {
    throw new Error("config is not JSON");
  }
  if (!isObject(doc) || !Array.isArray(doc.outbounds)) throw new Error("config has no outbounds");
  // Starting a tunnel needs a tun inbound, while a delay probe passes false and may leave inbounds
  // out.
  if (requireTun) {
    const inbounds = doc.inbounds;
    const tun =
      Array.isArray(inbounds) && inbounds.some((i) => isObject(i) && i.protocol === "tun");
    if (!tun) throw new Error("config has no tun inbound");
  }
  // The tag wins over the position: with a direct outbound first and the tagged one second, the
  // second is used. An empty list yields undefined, which the next call refuses as not being an
  // object.
  const proxy = doc.outbounds.find((o) => isObject(o) && o.tag === "proxy") ?? doc.outbounds[0];
  return targetOfOutbound(proxy);
}
