import {
  type EventChannel,
  type MethodChannel,
  MissingMethodError,
  type NativeHost,
  UPDATER_CHANNEL,
  VPN_CHANNEL,
  VPN_EVENTS_CHANNEL,
} from "./channels";

class AbsentMethodChannel implements MethodChannel {
  constructor(readonly name: string) {}
  async invoke(method: string): Promise<unknown> {
    throw new MissingMethodError(method);
  }
}

class SilentEventChannel implements EventChannel {
  constructor(readonly name: string) {}
  listen(): () => void {
    return () => {};
  }
}

/** A runtime without a native host: every method is missing and no event ever comes. */
export function createNullHost(): NativeHost {
  return {
    vpn: new AbsentMethodChannel(VPN_CHANNEL),
    updater: new AbsentMethodChannel(UPDATER_CHANNEL),
    events: new SilentEventChannel(VPN_EVENTS_CHANNEL),
  };
}
