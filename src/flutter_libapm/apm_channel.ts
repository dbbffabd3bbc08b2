import { MethodChannel } from '../platform/channels';

/** The monitor's one channel to the host; every method on it is sent by the module. */
export const apmChannel = new MethodChannel('flutter_libapm');
