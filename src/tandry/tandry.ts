import { EventChannel, MethodChannel } from '../platform/channels';

let methodChannel: MethodChannel | null = null;
let eventChannel: EventChannel | null = null;

/** The fragment host's two channels, made at first use and kept for the process. */
export const Tandry = {
  get methodChannel(): MethodChannel {
    return (methodChannel ??= new MethodChannel('corvane.tandry/methodChannel'));
  },
  get eventChannel(): EventChannel {
    return (eventChannel ??= new EventChannel('corvane.tandry/eventChannel'));
  },
};
