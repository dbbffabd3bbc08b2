import { type CodecValue, MethodChannel } from '../platform/channels';
import { FAST_IMAGE_CHANNEL, FastImageMethod } from './fast_image_wire';

/** Process-wide statics of the image loader. */
export class FastImage {
  private constructor() {}

  private static channel: MethodChannel | null = null;

  /** While false, every load skips the host and takes the module's own path at once. */
  static useNativeDownloader = true;

  static get _methodChannel(): MethodChannel {
    return (FastImage.channel ??= new MethodChannel(FAST_IMAGE_CHANNEL));
  }

  /** Asks the host for the image: its reply map holds "data" (bytes or null) and "useCache". */
  static downloadImageByNative(url: string): Promise<CodecValue> {
    return FastImage._methodChannel.invokeMethod(FastImageMethod.getImageData, { url });
  }
}
