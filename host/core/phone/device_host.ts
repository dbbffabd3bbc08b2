import { type CodecValue, PlatformException } from '../../../src/platform/channels';
import type { SimHost } from '../sim_host';

export const GET_DEVICE_AND_ACCOUNT_INFOS = 'platform://common/getDeviceAndAccountInfos';

/** How a host call can be switched to fail: an error reply, no map, a list instead of a map, wrong value types. */
export type CommonCallFault = 'error' | 'none' | 'not-a-map' | 'wrong-types';

/** The device and account values the host hands out. */
export interface DeviceInfos {
  appId: number;
  bussinessType: number;
  lang: number;
  clientVersion: number;
  bitFlag: number;
  clientType: number;
  deviceId: string;
}

export function defaultDeviceInfos(): DeviceInfos {
  return {
    appId: 62,
    bussinessType: 3,
    lang: 1,
    clientVersion: 40_215,
    bitFlag: 5,
    clientType: 2,
    deviceId: `sim-${Math.random().toString(36).slice(2, 10)}-${Date.now().toString(36)}`,
  };
}

/**
 * Answers a common host call through the fault switch: the normal reply, or the fault the tests
 * switched on for the next `times` calls.
 */
export class FaultSwitch {
  private readonly faults = new Map<string, { fault: CommonCallFault; remaining: number }>();

  set(method: string, fault: CommonCallFault, times = Infinity): void {
    this.faults.set(method, { fault, remaining: times });
  }

  clear(method?: string): void {
    if (method === undefined) this.faults.clear();
    else this.faults.delete(method);
  }

  answer(method: string, normal: () => Record<string, CodecValue>, wrongTypes: () => Record<string, CodecValue>) {
    const entry = this.faults.get(method);
    if (!entry) return normal();
    if (--entry.remaining <= 0) this.faults.delete(method);
    switch (entry.fault) {
      case 'error':
        throw new PlatformException('unavailable', `${method}: the host could not answer`);
      case 'none':
        return null;
      case 'not-a-map':
        return [1, 2, 3];
      case 'wrong-types':
        return wrongTypes();
    }
  }
}

/**
 * The host's device and account data behind "platform://common/getDeviceAndAccountInfos": the
 * values the phone-binding requests copy, and the device id identity verification sends. Asked
 * anew on every use; tests change `infos` or drop keys with `omit`.
 */
export class DeviceHostService {
  infos: DeviceInfos = defaultDeviceInfos();
  /** Keys left out of the reply. */
  readonly omit = new Set<keyof DeviceInfos>();
  readonly faults = new FaultSwitch();

  constructor(readonly host: SimHost) {
    host.handle('brezo', GET_DEVICE_AND_ACCOUNT_INFOS, () =>
      this.faults.answer(
        GET_DEVICE_AND_ACCOUNT_INFOS,
        () => {
          const out: Record<string, CodecValue> = {};
          for (const [key, value] of Object.entries(this.infos)) {
            if (!this.omit.has(key as keyof DeviceInfos)) out[key] = value;
          }
          return out;
        },
        () => ({ ...this.infos, appId: String(this.infos.appId) }),
      ),
    );
  }
}

const services = new WeakMap<SimHost, DeviceHostService>();

export function installDeviceHost(host: SimHost): DeviceHostService {
  let service = services.get(host);
  if (!service) services.set(host, (service = new DeviceHostService(host)));
  return service;
}
