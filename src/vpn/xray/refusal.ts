/** Why a node cannot be turned into a tunnel configuration. */
export type RefusalKind = "format" | "unsupported";

/**
 * A node's fields are refused before anything reaches the native host: "format" when a value
 * is missing or malformed, "unsupported" when it names something the tunnel cannot run.
 * Callers show or log only the message.
 */
export class XrayConfigRefusal extends Error {
  override readonly name = "XrayConfigRefusal";

  constructor(
    readonly kind: RefusalKind,
    message: string,
  ) {
    super(message);
  }
}

export function formatRefusal(message: string): XrayConfigRefusal {
  return new XrayConfigRefusal("format", message);
}

export function unsupportedRefusal(message: string): XrayConfigRefusal {
  return new XrayConfigRefusal("unsupported", message);
}
