import type { SimHost } from '../sim_host';
import { installBrezoHost } from './brezo_host';
import { installHybridHost } from './hybrid_host';

export {
  BrezoHostService,
  brezoHostOf,
  installBrezoHost,
  type FinishApplicationRequest,
  type ModuleBroadcast,
} from './brezo_host';
export { HybridHostService, installHybridHost, type HybridContainerRecord } from './hybrid_host';

/** Installs the app framework's host side: the "brezo" answers and the hybrid container channel. */
export function installBrezo(host: SimHost): void {
  installBrezoHost(host);
  installHybridHost(host);
}
