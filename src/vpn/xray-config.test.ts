import { describe, expect, it } from "vitest";
import { NodeInfo } from "../records";
import {
  buildXrayConfigForNode,
  buildXrayOutboundForNode,
  type JsonObject,
  type RefusalKind,
  validateNodeConfig,
  XrayConfigRefusal,
} from "./xray-config";

// One 32-byte REALITY key in its spellings, chosen so that "+" and "/" occur.
const PK_STANDARD = "+yBFao+02f4jSG2St9wBJktwlbrfBClOc5i94gcsUXY=";
const PK = "-yBFao-02f4jSG2St9wBJktwlbrfBClOc5i94gcsUXY";
// Shadowsocks 2022 keys: 16 bytes (standard and URL-safe spellings) and 32 bytes.
const K16_STANDARD = "+i9kmc4DOG2i1wxBdqvgFQ==";
const K16_URL_SAFE = "-i9kmc4DOG2i1wxBdqvgFQ==";
const K16_OTHER = "AyA9WneUsc7rCCVCX3yZtg==";
const K32_STANDARD = "//jx6uPc1c7HwLmyq6Sdlo+IgXpzbGVeV1BJQjs0LSY=";
const K32_URL_SAFE = "__jx6uPc1c7HwLmyq6Sdlo-IgXpzbGVeV1BJQjs0LSY=";
const UUID = "9f1c2a4e-7b3d-4c5e-8a6f-0123456789ab";

const node = (json: Record<string, unknown>) => NodeInfo.fromJson(json);
const reality = { host: "r.example.com", uuid: UUID, public_key: PK };

function vnext(address: string, port: number, user: JsonObject) {
  return { vnext: [{ address, port, users: [user] }] };
}

interface BuildCase {
  name: string;
  json: Record<string, unknown>;
  outbound: JsonObject;
}

const builds: BuildCase[] = [
  {
    name: "VLESS REALITY over tcp, not a source: raw with the vision flow, key in one form",
    json: { ...reality, public_key: PK_STANDARD, sni: " www.apple.com ", network: "tcp" },
    outbound: {
      tag: "proxy",
      protocol: "vless",
      settings: vnext("r.example.com", 443, {
        id: UUID,
        encryption: "none",
        flow: "xtls-rprx-vision",
      }),
      streamSettings: {
        network: "raw",
        security: "reality",
        realitySettings: {
          serverName: "www.apple.com",
          fingerprint: "chrome",
          password: PK,
          shortId: "",
        },
      },
    },
  },
  {
    name: "VLESS REALITY over grpc: flow dropped, server name falls back to the host",
    json: { ...reality, network: "GRPC", path: " tun ", short_id: "0123abCD", host_header: "h" },
    outbound: {
      tag: "proxy",
      protocol: "vless",
      settings: vnext("r.example.com", 443, { id: UUID, encryption: "none" }),
      streamSettings: {
        network: "grpc",
        security: "reality",
        realitySettings: {
          serverName: "r.example.com",
          fingerprint: "chrome",
          password: PK,
          shortId: "0123abCD",
        },
        grpcSettings: { serviceName: "tun" },
      },
    },
  },
  {
    name: "VLESS REALITY over splithttp: xhttp, server name from the host header, path /",
    json: { ...reality, network: "splithttp", host_header: " cdn.example.com ", flow: "" },
    outbound: {
      tag: "proxy",
      protocol: "vless",
      settings: vnext("r.example.com", 443, { id: UUID, encryption: "none" }),
      streamSettings: {
        network: "xhttp",
        security: "reality",
        realitySettings: {
          serverName: "cdn.example.com",
          fingerprint: "chrome",
          password: PK,
          shortId: "",
        },
        xhttpSettings: { path: "/", host: "cdn.example.com" },
      },
    },
  },
  {
    name: "VLESS TLS over ws with the vision flow: flow validated then dropped, ALPN kept",
    json: {
      host: " v.example.com ",
      port: 65535,
      uuid: ` ${UUID} `,
      tls: " TLS ",
      network: "ws",
      flow: "xtls-rprx-vision",
      path: "ws?ed=2048",
      host_header: "front.example.com",
      alpn: "h2, http/1.1",
      fingerprint: "Firefox",
    },
    outbound: {
      tag: "proxy",
      protocol: "vless",
      settings: vnext("v.example.com", 65535, { id: UUID, encryption: "none" }),
      streamSettings: {
        network: "ws",
        security: "tls",
        tlsSettings: {
          serverName: "front.example.com",
          fingerprint: "firefox",
          alpn: ["h2", "http/1.1"],
        },
        wsSettings: { path: "ws?ed=2048", host: "front.example.com" },
      },
    },
  },
  {
    name: "VLESS TLS over raw keeps the udp443 vision flow; an unknown fingerprint is chrome",
    json: {
      protocol: "",
      host: "v.example.com",
      uuid: UUID,
      tls: "tls",
      sni: "sni.example.com",
      flow: "xtls-rprx-vision-udp443",
      fingerprint: "netscape",
    },
    outbound: {
      tag: "proxy",
      protocol: "vless",
      settings: vnext("v.example.com", 443, {
        id: UUID,
        encryption: "none",
        flow: "xtls-rprx-vision-udp443",
      }),
      streamSettings: {
        network: "raw",
        security: "tls",
        tlsSettings: { serverName: "sni.example.com", fingerprint: "chrome" },
      },
    },
  },
  {
    name: "VLESS source node with a key: REALITY without a default flow",
    json: { ...reality, is_source: true, fingerprint: " SAFARI " },
    outbound: {
      tag: "proxy",
      protocol: "vless",
      settings: vnext("r.example.com", 443, { id: UUID, encryption: "none" }),
      streamSettings: {
        network: "raw",
        security: "reality",
        realitySettings: {
          serverName: "r.example.com",
          fingerprint: "safari",
          password: PK,
          shortId: "",
        },
      },
    },
  },
  {
    name: "VMess over httpupgrade with TLS: cipher lower-cased, negative alterId is 0",
    json: {
      protocol: "VMess",
      host: "m.example.com",
      port: 8443,
      uuid: UUID,
      tls: "tls",
      network: "httpupgrade",
      path: " /up ",
      security: "AES-128-GCM",
      alter_id: -3,
    },
    outbound: {
      tag: "proxy",
      protocol: "vmess",
      settings: vnext("m.example.com", 8443, { id: UUID, alterId: 0, security: "aes-128-gcm" }),
      streamSettings: {
        network: "httpupgrade",
        security: "tls",
        tlsSettings: { serverName: "m.example.com", fingerprint: "chrome" },
        httpupgradeSettings: { path: "/up" },
      },
    },
  },
  {
    name: "VMess over raw without security: an unknown cipher is auto",
    json: { protocol: "vmess", host: "m.example.com", uuid: UUID, security: "rc4", alter_id: 2 },
    outbound: {
      tag: "proxy",
      protocol: "vmess",
      settings: vnext("m.example.com", 443, { id: UUID, alterId: 2, security: "auto" }),
      streamSettings: { network: "raw", security: "none" },
    },
  },
  {
    name: "Trojan defaults to TLS; ALPN split with blanks and empty pieces dropped",
    json: { protocol: "trojan", host: "t.example.com", password: " pw ", alpn: " h2 ,, http/1.1," },
    outbound: {
      tag: "proxy",
      protocol: "trojan",
      settings: { servers: [{ address: "t.example.com", port: 443, password: "pw" }] },
      streamSettings: {
        network: "raw",
        security: "tls",
        tlsSettings: {
          serverName: "t.example.com",
          fingerprint: "chrome",
          alpn: ["h2", "http/1.1"],
        },
      },
    },
  },
  {
    name: "Trojan over REALITY and gRPC",
    json: {
      protocol: "trojan",
      host: "t.example.com",
      password: "pw",
      tls: "reality",
      public_key: PK,
      short_id: "ab",
      network: "grpc",
      path: "svc",
    },
    outbound: {
      tag: "proxy",
      protocol: "trojan",
      settings: { servers: [{ address: "t.example.com", port: 443, password: "pw" }] },
      streamSettings: {
        network: "grpc",
        security: "reality",
        realitySettings: {
          serverName: "t.example.com",
          fingerprint: "chrome",
          password: PK,
          shortId: "ab",
        },
        grpcSettings: { serviceName: "svc" },
      },
    },
  },
  {
    name: "SS in capitals with AES-256-GCM: a Shadowsocks outbound without stream settings",
    json: {
      protocol: "SS",
      host: "s.example.com",
      port: 8388,
      method: " AES-256-GCM ",
      password: " secret ",
      network: "ws",
      tls: "tls",
    },
    outbound: {
      tag: "proxy",
      protocol: "shadowsocks",
      settings: {
        servers: [
          { address: "s.example.com", port: 8388, method: "aes-256-gcm", password: "secret" },
        ],
      },
    },
  },
  {
    name: "2022 AES-128 with a server and a user key: both written in the standard alphabet",
    json: {
      protocol: "shadowsocks",
      host: "s.example.com",
      method: "2022-blake3-aes-128-gcm",
      password: `${K16_URL_SAFE}:${K16_OTHER}`,
    },
    outbound: {
      tag: "proxy",
      protocol: "shadowsocks",
      settings: {
        servers: [
          {
            address: "s.example.com",
            port: 443,
            method: "2022-blake3-aes-128-gcm",
            password: `${K16_STANDARD}:${K16_OTHER}`,
          },
        ],
      },
    },
  },
  {
    name: "2022 ChaCha20 with one URL-safe 32-byte key",
    json: {
      protocol: "shadowsocks",
      host: "s.example.com",
      method: "2022-blake3-chacha20-poly1305",
      password: K32_URL_SAFE,
    },
    outbound: {
      tag: "proxy",
      protocol: "shadowsocks",
      settings: {
        servers: [
          {
            address: "s.example.com",
            port: 443,
            method: "2022-blake3-chacha20-poly1305",
            password: K32_STANDARD,
          },
        ],
      },
    },
  },
  {
    name: "hy2 with empty ALPN gets h3 and the host as server name; stream fields are ignored",
    json: {
      protocol: "hy2",
      host: "h.example.com",
      port: 8443,
      password: " auth ",
      network: "kcp",
      tls: "none",
      fingerprint: "firefox",
      public_key: "x",
      host_header: "ignored",
      path: "/ignored",
    },
    outbound: {
      tag: "proxy",
      protocol: "hysteria",
      settings: { version: 2, address: "h.example.com", port: 8443 },
      streamSettings: {
        network: "hysteria",
        security: "tls",
        tlsSettings: { serverName: "h.example.com", alpn: ["h3"] },
        hysteriaSettings: { version: 2, auth: "auth" },
      },
    },
  },
  {
    name: "Hysteria2 with salamander and an ALPN list with blanks and a trailing comma",
    json: {
      protocol: "hysteria2",
      host: "h.example.com",
      password: "auth",
      sni: "sni.example.com",
      alpn: " h3 , h2 ,",
      obfs: " Salamander ",
      obfs_password: " mask ",
    },
    outbound: {
      tag: "proxy",
      protocol: "hysteria",
      settings: { version: 2, address: "h.example.com", port: 443 },
      streamSettings: {
        network: "hysteria",
        security: "tls",
        tlsSettings: { serverName: "sni.example.com", alpn: ["h3", "h2"] },
        hysteriaSettings: { version: 2, auth: "auth" },
        finalmask: { udp: [{ type: "salamander", settings: { password: "mask" } }] },
      },
    },
  },
];

interface RefusalCase {
  name: string;
  json: Record<string, unknown>;
  message: string;
  kind: RefusalKind;
}

const ss = { protocol: "shadowsocks", host: "s.example.com" };
const hy2 = { protocol: "hysteria2", host: "h.example.com", password: "auth" };

const refusals: RefusalCase[] = [
  {
    name: "blank inside the host",
    json: { ...reality, host: "r.exa mple.com" },
    message: "invalid host/port",
    kind: "format",
  },
  {
    name: "blank host",
    json: { ...reality, host: "  " },
    message: "invalid host/port",
    kind: "format",
  },
  { name: "port 0", json: { ...reality, port: 0 }, message: "invalid host/port", kind: "format" },
  {
    name: "port 65536",
    json: { ...reality, port: 65536 },
    message: "invalid host/port",
    kind: "format",
  },
  {
    name: "unknown protocol",
    json: { ...reality, protocol: "SOCKS" },
    message: "unsupported protocol: socks",
    kind: "unsupported",
  },
  {
    name: "VLESS without uuid",
    json: { ...reality, uuid: " " },
    message: "missing uuid",
    kind: "format",
  },
  {
    name: "VLESS with host, port and uuid only, not a source: REALITY wants a key",
    json: { host: "v.example.com", port: 443, uuid: UUID },
    message: "missing reality public_key",
    kind: "format",
  },
  {
    name: "the same VLESS node as a source: no security at all",
    json: { host: "v.example.com", port: 443, uuid: UUID, is_source: true },
    message: "vless without tls or reality is unsupported",
    kind: "unsupported",
  },
  {
    name: "unknown network, lower-cased",
    json: { ...reality, network: " KCP " },
    message: "unsupported transport network: kcp",
    kind: "unsupported",
  },
  {
    name: "unknown security, lower-cased",
    json: { ...reality, tls: "XTLS" },
    message: "unsupported security: xtls",
    kind: "unsupported",
  },
  {
    name: "unknown flow keeps its case, and is checked before the stream",
    json: { ...reality, network: "ws", flow: "XTLS-RPRX-Vision" },
    message: "unsupported vless flow: XTLS-RPRX-Vision",
    kind: "unsupported",
  },
  {
    name: "REALITY over ws, checked before the key",
    json: { ...reality, public_key: "", network: "ws" },
    message: "reality does not support network: ws",
    kind: "unsupported",
  },
  {
    name: "REALITY over httpupgrade",
    json: { ...reality, network: "httpupgrade" },
    message: "reality does not support network: httpupgrade",
    kind: "unsupported",
  },
  {
    name: "REALITY key of 31 bytes",
    json: { ...reality, public_key: "BwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBwcHBw" },
    message: "invalid reality public_key",
    kind: "format",
  },
  {
    name: "REALITY key that is not Base64",
    json: { ...reality, public_key: `${PK.slice(0, 42)}!` },
    message: "invalid reality public_key",
    kind: "format",
  },
  {
    name: "short id of odd length",
    json: { ...reality, short_id: "abc" },
    message: "invalid reality short_id",
    kind: "format",
  },
  {
    name: "short id longer than 16",
    json: { ...reality, short_id: "0123456789abcdef01" },
    message: "invalid reality short_id",
    kind: "format",
  },
  {
    name: "short id with a non-hex character",
    json: { ...reality, short_id: "0g" },
    message: "invalid reality short_id",
    kind: "format",
  },
  {
    name: "VMess without uuid",
    json: { protocol: "vmess", host: "m.example.com" },
    message: "missing uuid",
    kind: "format",
  },
  {
    name: "VMess over REALITY",
    json: { ...reality, protocol: "vmess", tls: "reality" },
    message: "vmess does not support reality",
    kind: "unsupported",
  },
  {
    name: "Trojan without password",
    json: { protocol: "trojan", host: "t.example.com", password: "  " },
    message: "missing password",
    kind: "format",
  },
  {
    name: "Trojan without TLS",
    json: { protocol: "trojan", host: "t.example.com", password: "pw", tls: "none" },
    message: "trojan without tls is unsupported",
    kind: "unsupported",
  },
  {
    name: "Shadowsocks with a plugin",
    json: { ...ss, method: "aes-128-gcm", password: "pw", plugin: "obfs-local" },
    message: "shadowsocks plugins are unsupported",
    kind: "unsupported",
  },
  {
    name: "Shadowsocks without method",
    json: { ...ss, password: "pw" },
    message: "missing shadowsocks method/password",
    kind: "format",
  },
  {
    name: "Shadowsocks without password",
    json: { ...ss, method: "aes-128-gcm", password: " " },
    message: "missing shadowsocks method/password",
    kind: "format",
  },
  {
    name: "Shadowsocks stream cipher",
    json: { ...ss, method: "RC4-MD5", password: "pw" },
    message: "unsupported shadowsocks cipher: rc4-md5",
    kind: "unsupported",
  },
  {
    name: "2022 AES-128 with one 32-byte key",
    json: { ...ss, method: "2022-blake3-aes-128-gcm", password: K32_STANDARD },
    message: "invalid ss2022 key length",
    kind: "format",
  },
  {
    name: "2022 AES-256 with a user key of 16 bytes",
    json: { ...ss, method: "2022-blake3-aes-256-gcm", password: `${K32_STANDARD}:${K16_OTHER}` },
    message: "invalid ss2022 key length",
    kind: "format",
  },
  {
    name: "2022 key without its padding",
    json: { ...ss, method: "2022-blake3-aes-128-gcm", password: K16_STANDARD.replace("==", "") },
    message: "invalid ss2022 key",
    kind: "format",
  },
  {
    name: "2022 key mixing both alphabets",
    json: { ...ss, method: "2022-blake3-aes-256-gcm", password: `//${K32_URL_SAFE.slice(2)}` },
    message: "invalid ss2022 key",
    kind: "format",
  },
  {
    name: "2022 ChaCha20 has no server and user key pair",
    json: {
      ...ss,
      method: "2022-blake3-chacha20-poly1305",
      password: `${K32_STANDARD}:${K32_STANDARD}`,
    },
    message: "invalid ss2022 key",
    kind: "format",
  },
  // Several faults at once: the first check in order gives the message.
  {
    name: "a bad host before an unknown protocol",
    json: { ...reality, host: "a b", protocol: "socks" },
    message: "invalid host/port",
    kind: "format",
  },
  {
    name: "a missing uuid before an unknown network",
    json: { ...reality, uuid: "", network: "kcp" },
    message: "missing uuid",
    kind: "format",
  },
  {
    name: "an unknown network before an unknown security",
    json: { ...reality, network: "kcp", tls: "xtls" },
    message: "unsupported transport network: kcp",
    kind: "unsupported",
  },
  {
    name: "VLESS without security before an unknown flow",
    json: { host: "v.example.com", uuid: UUID, is_source: true, flow: "bogus" },
    message: "vless without tls or reality is unsupported",
    kind: "unsupported",
  },
  {
    name: "the REALITY key before the short id",
    json: { ...reality, public_key: "short", short_id: "abc" },
    message: "invalid reality public_key",
    kind: "format",
  },
  {
    name: "VMess over REALITY before the REALITY network",
    json: { ...reality, protocol: "vmess", tls: "reality", network: "ws" },
    message: "vmess does not support reality",
    kind: "unsupported",
  },
  {
    name: "a Trojan password before its network",
    json: { protocol: "trojan", host: "t.example.com", network: "kcp" },
    message: "missing password",
    kind: "format",
  },
  {
    name: "a Shadowsocks plugin before the method",
    json: { ...ss, plugin: "v2ray-plugin" },
    message: "shadowsocks plugins are unsupported",
    kind: "unsupported",
  },
  {
    name: "a Hysteria2 password before its obfuscation",
    json: { ...hy2, password: " ", obfs: "gfw" },
    message: "missing hysteria2 password",
    kind: "format",
  },
  {
    name: "Hysteria2 without password",
    json: { ...hy2, password: "" },
    message: "missing hysteria2 password",
    kind: "format",
  },
  {
    name: "Hysteria2 with an unknown obfuscation",
    json: { ...hy2, obfs: "GFW" },
    message: "unsupported hysteria2 obfs: gfw",
    kind: "unsupported",
  },
  {
    name: "salamander without its password",
    json: { ...hy2, obfs: "salamander", obfs_password: "  " },
    message: "missing hysteria2 salamander password",
    kind: "format",
  },
];

describe("buildXrayOutboundForNode", () => {
  it.each(builds)("$name", ({ json, outbound }) => {
    const n = node(json);
    expect(validateNodeConfig(n)).toBeNull();
    // Compared as text so that member order counts.
    expect(JSON.stringify(buildXrayOutboundForNode(n))).toBe(JSON.stringify(outbound));
  });

  it.each(refusals)("refuses $name", ({ json, message, kind }) => {
    const n = node(json);
    expect(validateNodeConfig(n)).toBe(message);
    let thrown: unknown;
    try {
      buildXrayOutboundForNode(n);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(XrayConfigRefusal);
    expect(thrown).toMatchObject({ message, kind });
  });

  it.each([
    "aes-128-gcm",
    "aes-256-gcm",
    "chacha20-poly1305",
    "chacha20-ietf-poly1305",
    "xchacha20-poly1305",
    "xchacha20-ietf-poly1305",
  ])("takes the Shadowsocks cipher %s with any password", (method) => {
    const outbound = buildXrayOutboundForNode(node({ ...ss, method, password: "p:w=" }));
    expect(outbound.settings).toEqual({
      servers: [{ address: "s.example.com", port: 443, method, password: "p:w=" }],
    });
  });

  it("never turns certificate checks off, whatever the panel sends", () => {
    for (const { json } of builds) {
      const n = node({ ...json, allow_insecure: true });
      expect(buildXrayConfigForNode(n)).not.toMatch(/allowInsecure|insecure/i);
    }
  });
});

describe("buildXrayConfigForNode", () => {
  it("writes the whole document as compact JSON with the proxy outbound first", () => {
    const text = buildXrayConfigForNode(node({ ...reality, short_id: "6ba85179e30d4fc2" }));
    expect(text).toBe(
      '{"log":{"loglevel":"warning","access":"none"},"stats":{},' +
        '"policy":{"system":{"statsOutboundUplink":true,"statsOutboundDownlink":true}},' +
        '"inbounds":[{"tag":"tun-in","port":0,"protocol":"tun","settings":{"name":"xray0","mtu":1500},' +
        '"sniffing":{"enabled":true,"destOverride":["http","tls","quic"]}}],' +
        '"outbounds":[{"tag":"proxy","protocol":"vless","settings":{"vnext":[{"address":"r.example.com",' +
        `"port":443,"users":[{"id":"${UUID}","encryption":"none","flow":"xtls-rprx-vision"}]}]},` +
        '"streamSettings":{"network":"raw","security":"reality","realitySettings":{' +
        `"serverName":"r.example.com","fingerprint":"chrome","password":"${PK}",` +
        '"shortId":"6ba85179e30d4fc2"}}},{"tag":"direct","protocol":"freedom"},' +
        '{"tag":"block","protocol":"blackhole"}],' +
        '"routing":{"domainStrategy":"AsIs","rules":[{"type":"field","inboundTag":["tun-in"],' +
        '"outboundTag":"proxy"}]}}',
    );
  });

  it("raises the outbound's refusal", () => {
    expect(() => buildXrayConfigForNode(node({ host: "v.example.com", uuid: UUID }))).toThrow(
      new XrayConfigRefusal("format", "missing reality public_key"),
    );
  });
});

describe("validateNodeConfig", () => {
  it("gives the text form of a failure that is not a refusal", () => {
    const broken = { ...node(reality), flow: null } as unknown as NodeInfo;
    expect(validateNodeConfig(broken)).toMatch(/^TypeError: /);
  });
});
