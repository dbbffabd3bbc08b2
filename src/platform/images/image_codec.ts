import { LazyModule } from '../toolkit/lazy_module';
import { decodeLanding } from './decode_landing';
import type { DecodedImage, DecodeOptions } from './decoder';

type Decoder = typeof import('./decoder');

/** Raised when the image decoder's code could not be fetched. */
export class DecoderLoadError extends Error {
  override name = 'DecoderLoadError';

  constructor(readonly reason: unknown) {
    super(`The image decoder did not load: ${reason instanceof Error ? reason.message : String(reason)}`);
  }
}

/**
 * The decoder's code (the formats' headers, the bitmap and element decoders) is not among a page's first
 * files: its first frame shows the images' placeholders, and their bytes come later from the host. It is
 * fetched when the first image stream is made, beside the request for that image's bytes, and an image
 * whose bytes come before it waits for it. A failed fetch is reported once, as an uncaught error; each
 * image then fails as undecodable bytes do, and the next one fetches again.
 */
export class ImageCodec {
  private readonly code: LazyModule<Decoder, DecoderLoadError>;

  constructor(
    importDecoder: () => Promise<Decoder> = () => import('./decoder'),
    /** Where a failed fetch goes; by default the page's uncaught errors, which the monitor's zone reports. */
    reportFailure?: (error: DecoderLoadError) => void,
  ) {
    this.code = new LazyModule(importDecoder, (reason) => new DecoderLoadError(reason), reportFailure);
  }

  /** Whether the decoder's code is there. */
  get loaded(): boolean {
    return this.code.loaded !== null;
  }

  /**
   * Fetches the decoder now, unless it is under way or there: an image stream asks for it when it is made,
   * so that it has come by the time the bytes do (a fetch that the host's round trip hides). A failure is
   * reported by the fetch, and the next image fetches again.
   */
  prepare(): void {
    this.code.load().catch(() => {});
  }

  /**
   * Starts decoding. Fails synchronously when `data` is no byte array or blob (as a decoder that
   * cannot even take its input), asynchronously when the bytes are no image or the decoder did not load.
   */
  instantiate(data: unknown, options: DecodeOptions = {}): Promise<DecodedImage> {
    if (!(data instanceof Uint8Array) && !(typeof Blob !== 'undefined' && data instanceof Blob)) {
      throw new TypeError(`Image data is not a byte array: ${data === null ? 'null' : typeof data}`);
    }
    const decoder = this.code.loaded;
    const decoding = decoder
      ? decoder.decode(data, options)
      : this.code.load().then((loaded) => loaded.decode(data, options));
    return decodeLanding.track(decoding);
  }
}

/** The page's one decoder. */
export const imageCodec = new ImageCodec();

/** Decodes with the page's decoder (see `ImageCodec.instantiate`). */
export function instantiateImageCodec(data: unknown, options: DecodeOptions = {}): Promise<DecodedImage> {
  return imageCodec.instantiate(data, options);
}
