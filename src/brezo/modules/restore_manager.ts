import type { CodecValue } from '../../platform/channels';
import { type CodecMap, readKey } from './channel';
import { registerMethod } from './method_dispatcher';
import { BrezoMethod } from './brezo_wire';

/** The host call that asks the module to save a page's state before the host may drop it. */
export const SAVE_INSTANCE_STATE = BrezoMethod.saveInstanceState;

/** The handle type of a saver's registration. */
export class RestoreSubscription {
  constructor(readonly identifier: string) {}
}

/** Answers the host's "brezo://saveInstanceState" by calling the saver of the named page, if any. */
export class RestoreManager {
  private static instance: RestoreManager | undefined;

  static get share(): RestoreManager {
    return (RestoreManager.instance ??= new RestoreManager());
  }

  readonly savedStates = new Map<string, CodecMap>();
  readonly savers = new Map<string, () => unknown>();
  readonly subscriptions = new Map<string, RestoreSubscription>();

  init(): void {
    registerMethod(SAVE_INSTANCE_STATE, { result: (args) => this.saveInstanceState(args) });
  }

  private saveInstanceState(args: CodecMap | null): null {
    if (args === null) throw new TypeError('brezo://saveInstanceState needs a params Map');
    const identifier: CodecValue = readKey(args, '$identifier');
    if (identifier !== undefined && identifier !== null && typeof identifier !== 'string') {
      throw new TypeError('"$identifier" should be a String');
    }
    if (typeof identifier === 'string') this.savers.get(identifier)?.();
    // The saver's result stays in the module.
    return null;
  }
}
