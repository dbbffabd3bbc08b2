import { EventChannel, MethodChannel } from '../platform/channels';
import { TANDRY_EVENT_CHANNEL, TANDRY_METHOD_CHANNEL } from './tandry_wire';

let methodChannel: MethodChannel | null = null;
let eventChannel: EventChannel | null = null;

/** The fragment host's two channels, made at first use and kept for the process. */
export const Tandry = {
  get methodChannel(): MethodChannel {
    return (methodChannel ??= new MethodChannel(TANDRY_METHOD_CHANNEL));
  },
  get eventChannel(): EventChannel {
    return (eventChannel ??= new EventChannel(TANDRY_EVENT_CHANNEL));
  },
};
