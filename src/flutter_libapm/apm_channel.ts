import { MethodChannel } from '../platform/channels';
import { APM_CHANNEL } from './apm_wire';

/** The monitor's one channel to the host; every method on it is sent by the module. */
export const apmChannel = new MethodChannel(APM_CHANNEL);
