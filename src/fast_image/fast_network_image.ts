import { asRecord, field } from '../platform/channels';
import { FastImage } from './fast_image';
import { FastImageDownloadError, errorText } from './fast_image_download_error';
import { FastImageStat, currentTime } from './fast_image_stat';
import { modulePath } from './module_path_part';
import {
  type DecodedImage,
  type ImageChunkEvent,
  type ImageStreamCompleter,
  OneFrameImageStreamCompleter,
  imageCache,
  instantiateImageCodec,
} from '../platform/images';
import type { BroadcastStreamController } from '../platform/async/stream';

type ChunkEvents = BroadcastStreamController<ImageChunkEvent>;

const classTags = new WeakMap<object, string>();
let nextClassTag = 0;
function classTag(type: object): string {
  let tag = classTags.get(type);
  if (tag === undefined) {
    tag = `${(type as { name?: string }).name ?? 'ImageProvider'}#${nextClassTag++}`;
    classTags.set(type, tag);
  }
  return tag;
}

/** An image source the image cache can hold: equal providers share one load. */
export interface ImageProvider {
  /** The image cache's key for this provider; equal providers have equal keys. */
  readonly cacheKey: string;
  equals(other: unknown): boolean;
  /** The stream of this provider's image, shared through the image cache. */
  resolve(): ImageStreamCompleter;
}

/**
 * A network image: asks the host first, then falls back to the file cache and an HTTP download.
 * `headers` go with the download only and take no part in equality.
 */
export class FastNetworkImage implements ImageProvider {
  constructor(
    readonly url: string,
    readonly scale: number = 1.0,
    readonly headers: Readonly<Record<string, string>> | null = null,
  ) {}

  get cacheKey(): string {
    // Providers of different classes are never equal, so the class is part of the key.
    return `${classTag(this.constructor)}\u0000${this.url}\u0000${this.scale}`;
  }

  equals(other: unknown): boolean {
    return other instanceof FastNetworkImage &&
      other.constructor === FastNetworkImage &&
      this.constructor === FastNetworkImage
      ? other.url === this.url && other.scale === this.scale
      : other === this;
  }

  /** The key is the provider itself, given at once. */
  obtainKey(): FastNetworkImage {
    return this;
  }

  resolve(): ImageStreamCompleter {
    const key = this.obtainKey();
    return imageCache.putIfAbsent(key.cacheKey, () => this.load(key));
  }

  toString(): string {
    return `FastNetworkImage("${this.url}", scale: ${this.scale})`;
  }

  /** Starts the load of `key`; the image arrives on the returned stream. */
  load(key: FastNetworkImage): ImageStreamCompleter {
    let chunkEvents: ChunkEvents | null = null;
    const codec = Promise.resolve().then(() => this._loadAsync(key, chunkEvents!));
    const completer = new OneFrameImageStreamCompleter(codec, {
      scale: key.scale,
      debugLabel: key.url,
      information: () => [
        ['Image provider', this],
        ['Image key', key],
      ],
    });
    chunkEvents = completer.chunkEvents;
    return completer;
  }

  async _loadAsync(key: FastNetworkImage, chunkEvents: ChunkEvents): Promise<DecodedImage> {
    if (!FastImage.useNativeDownloader) return this._loadAsyncByDefault(key, chunkEvents);
    try {
      return await this._loadAsyncByNative(key, chunkEvents);
    } catch {
      // Whatever went wrong on the host's side, the module's own path gets its turn.
      return this._loadAsyncByDefault(key, chunkEvents);
    }
  }

  async _loadAsyncByNative(key: FastNetworkImage, chunkEvents: ChunkEvents): Promise<DecodedImage> {
    const start = currentTime();
    const url = key.url;
    const reply = await FastImage.downloadImageByNative(url);
    const map = asRecord(reply);
    if (map === null) throw new TypeError('The host replied with no map');
    const data = field(map, 'data');
    const useCache = field(map, 'useCache');
    if (typeof useCache !== 'string') throw new TypeError('"useCache" is not a text');
    const isCache = !/^\s*[+-]?\d+\s*$/.test(useCache) || Number(useCache) !== 0;
    if (data === null || data === undefined) {
      chunkEvents.close();
      throw new FastImageDownloadError(
        `Couldn't download or retrieve file. native download failed (data is null), url: ${url}`,
        url,
      );
    }
    let decoding: Promise<DecodedImage>;
    try {
      decoding = instantiateImageCodec(data);
    } catch (error) {
      const text = errorText(error);
      FastImageStat.shared.reportDownloadFailed({
        isDefault: false,
        isCache,
        url,
        cost: currentTime() - start,
        errorMessage: text,
      });
      throw new FastImageDownloadError(text, url);
    }
    FastImageStat.shared.reportDownloadSuccess({ isDefault: false, isCache, url, cost: currentTime() - start });
    chunkEvents.close();
    return decoding;
  }

  /** The module's own path (file cache, then download), whose code comes when the first image needs it. */
  async _loadAsyncByDefault(key: FastNetworkImage, chunkEvents: ChunkEvents): Promise<DecodedImage> {
    const start = currentTime();
    const path = await modulePath.load().catch((error: unknown) => {
      // Reported once by the part; the image fails as a download does.
      const text = errorText(error);
      FastImageStat.shared.reportDownloadFailed({
        isDefault: true,
        isCache: false,
        url: key.url,
        cost: currentTime() - start,
        errorMessage: text,
      });
      chunkEvents.close();
      throw new FastImageDownloadError(text, key.url);
    });
    return path.loadByModule(key, chunkEvents, start);
  }
}
