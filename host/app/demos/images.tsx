import { type ReactNode, useState } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { assetPaths } from '../../../src/assets/asset_resolver';
// The features' own images come with their pages' code: the demo shows them beside the common ones.
import '../../../src/quellora_flutter/follow/assets';
import '../../../src/quellora_flutter/identityauth/assets';
import '../../../src/quellora_flutter/modifyprofile/assets';
import '../../../src/quellora_flutter/myincome/assets';
import '../../../src/quellora_flutter/phonenumauth/assets';
import { IMAGE_CACHE_MAX_BYTES, IMAGE_CACHE_MAX_IMAGES } from '../../../src/flutter_libapm/configuration';
import { imageCache } from '../../../src/platform/images';
import { cacheFolderName } from '../../../src/fast_image/file_cache';
import { FastNetworkImage } from '../../../src/fast_image/fast_network_image';
import { createLoopbackPair, setDefaultMessenger } from '../../../src/platform/channels';
import { MediaScope, copyMedia, defaultMediaMetrics } from '../../../src/platform/toolkit';
import {
  AppImage,
  AppImagePlaceholder,
  preparePlaceholder,
} from '../../../src/quellora_flutter/common/widgets/app_image';
import { makeVectorRaster } from '../../../src/quellora_flutter/common/widgets/raster_maker';
import { createStandardHost } from '../../core';
import { httpServerControl, imageServiceOf } from '../../core/images';

// Avatars through the simulated host (in this page, over the loopback messenger) and through the
// module's own download and file cache. Query: `session` (the fixture server's session), `host` and
// `net` (how many avatars each list shows), `offline=1` (the offline switch, set before anything loads).
const query = new URLSearchParams(location.search);
const session = /^[A-Za-z0-9_-]{1,40}$/.test(query.get('session') ?? '') ? query.get('session')! : 'demo';
const base = `${location.origin}/__fixtures/images/${session}/`;
const count = (name: string, fallback: number): number => {
  const n = Number(query.get(name) ?? fallback);
  return Number.isInteger(n) && n >= 0 && n <= 200 ? n : fallback;
};

// The bounds the monitor sets in the module's main entry, so the page holds what a host's page would.
imageCache.setMaxCount(IMAGE_CACHE_MAX_IMAGES);
imageCache.setMaxBytes(IMAGE_CACHE_MAX_BYTES);

const pair = createLoopbackPair();
setDefaultMessenger(pair.module);
const host = createStandardHost(pair.host);
const images = imageServiceOf(host)!;
images.setServerControl(httpServerControl(base));
// The host has no pictures for the second list: it answers "data" null and the module downloads.
images.formFor = (url) => (url.includes('lane=net') ? 'absent' : null);

type Lane = 'host' | 'net';
const AVATAR_SIDE = 48;
const urlsOf = (lane: Lane, n: number, offset = 0): string[] =>
  Array.from({ length: n }, (_, i) =>
    lane === 'host' ? `${base}avatar/${offset + i}.png` : `${base}avatar/${100 + offset + i}.png?lane=net`,
  );

const media = copyMedia(defaultMediaMetrics, {
  size: { width: 375, height: 812 },
  devicePixelRatio: window.devicePixelRatio || 1,
});

function Avatars(props: { lane: Lane; urls: string[]; size: number }): ReactNode {
  return (
    <div data-lane={props.lane} style={{ display: 'flex', flexWrap: 'wrap', gap: 10, padding: '0 16px' }}>
      {props.urls.map((url) => (
        <div
          key={url}
          style={{ width: props.size, height: props.size, borderRadius: props.size / 2, overflow: 'hidden' }}
        >
          <AppImage
            url={url}
            width={props.size}
            height={props.size}
            type={AppImagePlaceholder.smallAvatar}
            fit="cover"
          />
        </div>
      ))}
    </div>
  );
}

const title = {
  fontSize: 14,
  lineHeight: '20px',
  color: '#313131',
  padding: '12px 16px 8px',
  margin: 0,
  fontWeight: 600,
} as const;

interface DemoState {
  mounted: boolean;
  generation: number;
  host: string[];
  net: string[];
  size: number;
}

let setDemo: (update: (s: DemoState) => DemoState) => void = () => {};

function Demo(): ReactNode {
  const [state, setState] = useState<DemoState>({
    mounted: true,
    generation: 0,
    host: urlsOf('host', count('host', 24)),
    net: urlsOf('net', count('net', 24)),
    size: AVATAR_SIDE,
  });
  setDemo = setState;
  const icons = assetPaths().filter((p) => p.endsWith('.svg'));
  return (
    <MediaScope metrics={media}>
      <div style={{ height: '100%', background: '#FFFFFF', overflow: 'hidden' }}>
        {state.mounted ? (
          <div key={state.generation}>
            <h2 style={title}>宿主提供的头像</h2>
            <Avatars lane="host" urls={state.host} size={state.size} />
            <h2 style={title}>网络下载与文件缓存</h2>
            <Avatars lane="net" urls={state.net} size={state.size} />
          </div>
        ) : null}
        {/* A transform of its own (not a layer): a list mounted or emptied above moves it by that transform's offset,
            and its 25 drawings are not painted again. */}
        <div style={{ transform: 'translate(0)' }}>
          <h2 style={title}>占位图与图标</h2>
          <div style={{ display: 'flex', gap: 10, padding: '0 16px', alignItems: 'center' }} data-testid="placeholders">
            <AppImage url="" width={48} height={48} type={AppImagePlaceholder.smallAvatar} />
            <AppImage url="" width={48} height={48} type={AppImagePlaceholder.largeAvatar} />
            <AppImage url="" width={48} height={48} type={AppImagePlaceholder.gift} />
            <div style={{ width: 48, height: 48, outline: '1px dashed #DDD' }}>
              <AppImage url="" type={AppImagePlaceholder.regular} />
            </div>
            <AppImage url="assets/common/images/icon_back.svg" width={24} height={24} color={0xfffc3d6a} />
          </div>
          <div
            style={{
              display: 'flex',
              flexWrap: 'wrap',
              gap: 8,
              padding: '10px 16px',
              alignItems: 'center',
              background: '#F4F4F4',
              margin: '10px 0 0',
            }}
            data-testid="icons"
          >
            {icons.map((path) => (
              <div
                key={path}
                title={path}
                style={{
                  width: 36,
                  height: 36,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  background: path.includes('camera') ? '#888' : 'transparent',
                }}
              >
                <AppImage url={path} width={32} height={32} />
              </div>
            ))}
          </div>
        </div>
      </div>
    </MediaScope>
  );
}

async function opfsFiles(): Promise<string[]> {
  const root = await navigator.storage.getDirectory();
  let folder: FileSystemDirectoryHandle;
  try {
    folder = await root.getDirectoryHandle(cacheFolderName);
  } catch {
    return [];
  }
  const names: string[] = [];
  for await (const name of (folder as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  return names.sort();
}

async function clearOpfs(): Promise<void> {
  const root = await navigator.storage.getDirectory();
  await root.removeEntry(cacheFolderName, { recursive: true }).catch(() => undefined);
}

/** How many images of a list are drawn (decoded, not merely requested): bitmaps on canvases, or image elements. */
function drawn(lane: Lane): number {
  return [...document.querySelectorAll<HTMLElement>(`[data-lane="${lane}"] [data-decoded-image]`)].filter((el) =>
    el instanceof HTMLImageElement ? el.complete && el.naturalWidth > 0 : (el as HTMLCanvasElement).width > 0,
  ).length;
}

/** Resolves with the milliseconds until `n` images of the list are drawn. */
function whenDrawn(lane: Lane, n: number, start: number): Promise<number> {
  return new Promise((resolve) => {
    const check = (): void => {
      if (drawn(lane) >= n) resolve(performance.now() - start);
      else requestAnimationFrame(check);
    };
    check();
  });
}

const demo = {
  host,
  images,
  session,
  base,
  imageCache,
  urlsOf,
  drawn,
  opfsFiles,
  clearOpfs,
  placeholdersShown: () => document.querySelectorAll('[data-lane] [data-image-placeholder]').length,
  // Gone when this returns: a remount asked for before React drew the unmount would be drawn in the same
  // commit, and the old views, still showing their images, would hand them to the new ones.
  unmount: () => flushSync(() => setDemo((s) => ({ ...s, mounted: false }))),
  mount: () => setDemo((s) => ({ ...s, mounted: true, generation: s.generation + 1 })),
  /** Shows `n` avatars in one list (the other empty) and resolves with the time until all are drawn. */
  show: (lane: Lane, n: number, offset = 0): Promise<number> => {
    const start = performance.now();
    setDemo((s) => ({
      ...s,
      mounted: true,
      generation: s.generation + 1,
      host: lane === 'host' ? urlsOf('host', n, offset) : [],
      net: lane === 'net' ? urlsOf('net', n, offset) : [],
    }));
    return whenDrawn(lane, n, start);
  },
  /** The address a tiled background of a loaded image draws from (its decoded image's object URL), or null. */
  objectUrlOf: (url: string): string | null =>
    new FastNetworkImage(url).resolve().currentImage?.image.objectUrl() ?? null,
  /** The same avatars as bare image elements straight from the server: the browser's own loading. */
  showBare: (n: number, offset = 0): Promise<number> => {
    const start = performance.now();
    const box = document.createElement('div');
    box.dataset.lane = 'bare';
    for (const url of urlsOf('net', n, offset)) {
      const img = document.createElement('img');
      img.width = 48;
      img.height = 48;
      img.src = `${url}&bare=${start}`;
      box.append(img);
    }
    document.getElementById('root')!.append(box);
    return new Promise((resolve) => {
      const check = (): void => {
        if ([...box.querySelectorAll('img')].every((img) => img.complete && img.naturalWidth > 0)) {
          const ms = performance.now() - start;
          box.remove();
          resolve(ms);
        } else requestAnimationFrame(check);
      };
      check();
    });
  },
};
(window as unknown as { __imagesDemo: typeof demo }).__imagesDemo = demo;

async function start(): Promise<void> {
  // The avatars' placeholder rastered ahead, as the list pages have theirs: fifty boxes paint one bitmap.
  preparePlaceholder(AppImagePlaceholder.smallAvatar, AVATAR_SIDE, AVATAR_SIDE, makeVectorRaster);
  if (query.get('offline') === '1') await images.setOffline(true);
  else await images.setOffline(false);
  createRoot(document.getElementById('root')!).render(<Demo />);
}
void start();
