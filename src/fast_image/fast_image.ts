import { type CodecValue, MethodChannel } from '../platform/channels';
import { HttpClient } from '../platform/http';
import { FAST_IMAGE_CHANNEL, FastImageMethod } from './fast_image_wire';

/** Process-wide statics of the image loader. */
export class FastImage {
  private constructor() {}

  private static channel: MethodChannel | null = null;
  private static client: HttpClient | null = null;

  /** While false, every load skips the host and takes the module's own path at once. */
  static useNativeDownloader = true;

  static get _methodChannel(): MethodChannel {
    return (FastImage.channel ??= new MethodChannel(FAST_IMAGE_CHANNEL));
  }

  /** The one HTTP client of every download, with the client's defaults (no time-outs). */
  static get httpClient(): HttpClient {
    return (FastImage.client ??= new HttpClient());
  }

  /** Asks the host for the image: its reply map holds "data" (bytes or null) and "useCache". */
  static downloadImageByNative(url: string): Promise<CodecValue> {
    return FastImage._methodChannel.invokeMethod(FastImageMethod.getImageData, { url });
  }
}
