/** The connection fields of a panel node that the tunnel configuration reads. */
export interface XrayNode {
  readonly host: string;
  readonly port: number;
  readonly sni: string;
  readonly publicKey: string;
  readonly shortId: string;
  readonly flow: string;
  readonly uuid: string;
  readonly protocol: string;
  readonly password: string;
  readonly method: string;
  readonly network: string;
  /**
   * Doubles as the service name when the network is grpc.
   */
  readonly path: string;
  readonly hostHeader: string;
  readonly tls: string;
  readonly alpn: string;
  readonly fingerprint: string;
  readonly alterId: number;
  /**
   * The vmess cipher; `tls` is the field that selects none, tls or reality.
   */
  readonly security: string;
  readonly obfs: string;
  readonly obfsPassword: string;
  readonly plugin: string;
  /**
   * A vless node with this set gets no default Vision flow.
   */
  readonly isSource: boolean;
}
