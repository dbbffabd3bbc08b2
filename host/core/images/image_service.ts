import { PlatformException } from '../../../src/platform/channels';
import { HostNotImplemented, type SimHost } from '../sim_host';
import { avatarPng } from './fixtures';
import { HOST_IMAGE_REQUEST } from './host_request';
import { FAST_IMAGE_CHANNEL, FastImageMethod } from '../../../src/fast_image/fast_image_wire';

/**
 * How the host answers "getImageData":
 * - `bytes`: it downloads the image itself (or takes it from its own cache) and sends the bytes;
 * - `absent`: "data" null, as when the host has no image for the URL;
 * - `failure`: an error reply;
 * - `missing`: no handler at all, as on a host without the image service.
 */
export type ImageReplyForm = 'bytes' | 'absent' | 'failure' | 'missing';

/** Controls the fixture server's side of the offline switch. */
export interface ImageServerControl {
  setOffline(offline: boolean): Promise<void>;
}

/** The host's network request for one picture: its bytes, or null when the server gives none. */
export type HostDownload = (url: URL) => Promise<Uint8Array | null>;

export interface ImageServiceOptions {
  /** The host's own download; resolves null when it gets no image. */
  fetchBytes?: (url: string) => Promise<Uint8Array | null>;
  /** Told when the offline switch moves, so the fixture server refuses the module's downloads too. */
  server?: ImageServerControl | null;
}

/** The host's image service behind the "fast_image" channel. */
export class ImageHostService {
  /** The answer to every call, unless `formFor` says otherwise for a URL. */
  replyForm: ImageReplyForm = 'bytes';
  /** A reply form per URL (e.g. a list the host has no images for); null means `replyForm`. */
  formFor: ((url: string) => ImageReplyForm | null) | null = null;
  private offlineFlag = false;
  /** The host's own image cache: an image it has fetched once it serves from here, "useCache" "1". */
  readonly hostCache = new Map<string, Uint8Array>();
  private readonly fetchBytes: (url: string) => Promise<Uint8Array | null>;
  private download: HostDownload = pageDownload;
  private server: ImageServerControl | null;

  constructor(
    readonly host: SimHost,
    options: ImageServiceOptions = {},
  ) {
    this.fetchBytes = options.fetchBytes ?? ((url) => hostFetch(url, this.download));
    this.server = options.server ?? null;
    host.handle(FAST_IMAGE_CHANNEL, FastImageMethod.getImageData, (args) => this.getImageData(args));
  }

  get offline(): boolean {
    return this.offlineFlag;
  }

  /** The offline switch: the host downloads nothing and the fixture server cuts every request. */
  async setOffline(offline: boolean): Promise<void> {
    this.offlineFlag = offline;
    this.host.note('images', { text: offline ? 'offline' : 'online' });
    await this.server?.setOffline(offline);
  }

  setServerControl(server: ImageServerControl | null): void {
    this.server = server;
  }

  /** Where the host's network requests run; the page's own `fetch` unless a host page moves them off its thread. */
  setDownload(download: HostDownload): void {
    this.download = download;
  }

  private async getImageData(args: unknown): Promise<{ data: Uint8Array | null; useCache: string }> {
    const url =
      typeof args === 'object' && args !== null && typeof (args as { url?: unknown }).url === 'string'
        ? (args as { url: string }).url
        : null;
    if (url === null) throw new PlatformException('bad_args', 'getImageData takes {"url": text}');
    const form = this.formFor?.(url) ?? this.replyForm;
    switch (form) {
      case 'missing':
        throw new HostNotImplemented();
      case 'failure':
        throw new PlatformException('download_failed', `The host could not load ${url}`);
      case 'absent':
        return { data: null, useCache: '0' };
      case 'bytes':
        break;
    }
    const cached = this.hostCache.get(url);
    if (cached) return { data: cached, useCache: '1' };
    if (this.offlineFlag) return { data: null, useCache: '0' };
    const bytes = await this.fetchBytes(url).catch(() => null);
    if (!bytes || bytes.length === 0) return { data: null, useCache: '0' };
    this.hostCache.set(url, bytes);
    return { data: bytes, useCache: '0' };
  }
}

async function hostFetch(url: string, download: HostDownload): Promise<Uint8Array | null> {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null;
  // Fixture data names pictures on example domains, which no network reaches: the host draws them.
  if (/(^|\.)example\.(com|net|org)$|\.example$/.test(parsed.hostname)) return avatarPng(pictureNumber(parsed));
  return download(parsed);
}

/** The host's request made with the page's own `fetch`. */
export async function pageDownload(url: URL): Promise<Uint8Array | null> {
  const response = await fetch(url, HOST_IMAGE_REQUEST);
  if (!response.ok) return null;
  return new Uint8Array(await response.arrayBuffer());
}

/** The number in the picture's path (".../avatar/1001.jpg" → 1001), or a hash of the address. */
function pictureNumber(url: URL): number {
  const digits = /(\d+)(?!.*\d)/.exec(url.pathname)?.[1];
  if (digits) return Number(digits.slice(-6));
  let hash = 0;
  for (const ch of url.href) hash = (hash * 31 + ch.charCodeAt(0)) >>> 0;
  return hash;
}

/** The offline switch of a fixture server reached over HTTP, as the simulator page uses it. */
export function httpServerControl(sessionBase: string): ImageServerControl {
  return {
    async setOffline(offline) {
      // A page served without the fixture server has only the host's side of the switch.
      await fetch(`${sessionBase}offline?on=${offline ? 1 : 0}`, { method: 'POST' }).catch(() => undefined);
    },
  };
}

const services = new WeakMap<SimHost, ImageHostService>();

/** Installs the image service on the host (once); returns it. */
export function installImageService(host: SimHost, options: ImageServiceOptions = {}): ImageHostService {
  let service = services.get(host);
  if (!service) {
    service = new ImageHostService(host, options);
    services.set(host, service);
  }
  return service;
}

/** The image service of a host, if one is installed. */
export function imageServiceOf(host: SimHost): ImageHostService | undefined {
  return services.get(host);
}
