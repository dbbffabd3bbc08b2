import {
  type CSSProperties,
  type ReactNode,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import { resolveAsset } from '../../../assets/asset_resolver';
import {
  type FastFadeInImageProps,
  type WaitingLook,
  fadeInImageView,
  useFadeInImageState,
} from '../../../fast_image/fast_fade_in_image';
import { FastNetworkImage } from '../../../fast_image/fast_network_image';
import { modulePath } from '../../../fast_image/module_path_part';
import { type DecodedImage, DecodedImageView, instantiateImageCodec } from '../../../platform/images';
import { type BoxFit, boxFitToCss } from '../../../fast_image/painting';
import {
  type RasterMaker,
  assetRaster,
  currentDevicePixelRatio,
  prepareAssetRaster,
  readyAssetRaster,
} from './asset_raster';
import { ensureStyle, joinClasses, prepareStyle } from '../../../platform/material/styles';
import { MediaContext, argb, defaultMediaMetrics } from '../../../platform/toolkit';
import { type EnumValue, defineEnum } from '../utils/enum_utils';
import { PLACEHOLDER_BACKDROP, SMALL_AVATAR_PLACEHOLDER } from './drawings_ahead';

/** The picture shown while there is no image. */
export const AppImagePlaceholder = defineEnum('AppImagePlaceholder', [
  'regular',
  'none',
  'smallAvatar',
  'largeAvatar',
  'gift',
]);
export type AppImagePlaceholder = EnumValue<typeof AppImagePlaceholder>;

const placeholderAssets = new Map<AppImagePlaceholder, string>([
  [AppImagePlaceholder.smallAvatar, SMALL_AVATAR_PLACEHOLDER],
  [AppImagePlaceholder.largeAvatar, 'assets/common/images/icon_avatar_large.svg'],
  [AppImagePlaceholder.gift, 'assets/common/images/icon_gift_default.svg'],
]);

export interface AppImageProps {
  /** A network URL, an asset path ("assets/...") or a file path. */
  url?: string | null;
  width?: number | null;
  height?: number | null;
  /** The width the resize query is based on, before `width`. */
  limitWidth?: number | null;
  type?: AppImagePlaceholder;
  /** Chooses the resize code: "21" when true, "1" when false. */
  webp?: boolean;
  fit?: BoxFit | null;
  /** ARGB tint of vector assets. */
  color?: number | null;
  /**
   * Classes of the view's outermost box (the image's box, or the placeholder where it stands alone): a list
   * row puts its avatar's round clip there instead of on a box of its own around the view.
   */
  className?: string;
}

const dwSteps: ReadonlyArray<readonly [number, number]> = [
  [720, 1080],
  [640, 720],
  [480, 640],
  [320, 480],
  [160, 320],
  [80, 160],
  [40, 80],
  [0, 40],
];

/**
 * The network URL with the image server's resize query for a view `limit` logical pixels wide:
 * the width in device pixels (ratio capped at 2) rounded up to the server's next width step.
 */
export function resizedUrl(
  url: string | null | undefined,
  limit: number | null | undefined,
  options: { webp?: boolean; devicePixelRatio?: number } = {},
): string | null | undefined {
  if (url === null || url === undefined || url === '') return url;
  const code = (options.webp ?? true) ? '21' : '1';
  if (limit === null || limit === undefined || !(limit > 0)) return url;
  const ratio = Math.min(options.devicePixelRatio ?? currentDevicePixelRatio(), 2);
  const px = Math.trunc(limit * ratio);
  const dw = dwSteps.find(([above]) => px > above)?.[1] ?? 0;
  return `${url}${url.includes('?') ? '&resize=' : '?resize='}${code}&dw=${dw}`;
}

const fill: CSSProperties = { width: '100%', height: '100%' };

/** A box of exactly the given size; an absent side takes what the layout gives. */
function sizedBox(width: number | null | undefined, height: number | null | undefined): CSSProperties {
  return {
    width: width ?? undefined,
    height: height ?? undefined,
    flex: width !== null && width !== undefined ? 'none' : undefined,
  };
}

interface VectorAssetProps {
  path: string;
  fit?: BoxFit | null;
  color?: number | null;
  width?: number | null;
  height?: number | null;
  /**
   * Drawn from a raster of the drawing for its box where one is there now (`readyAssetRaster`): the same
   * pixels, without the drawing's document. Contained, untinted drawings of a fixed size only.
   */
  rastered?: boolean;
}

/**
 * The background size that lays a drawing out in its box as each fit does. Scaling down depends on the
 * drawing's own size, which only an image element knows.
 */
const backgroundSizes: Partial<Record<BoxFit, string>> = {
  fill: '100% 100%',
  contain: 'contain',
  cover: 'cover',
  fitWidth: '100% auto',
  fitHeight: 'auto 100%',
  none: 'auto',
};

/**
 * A vector asset, drawn with a fit mode (contain when absent) and an optional tint. Called as a
 * function, not mounted as a view of its own: it has no state, and every row of a list draws a few.
 * The drawing is its box's background, not an image element: React listens to every image element's
 * load, and that event (the back arrow's, in the first frame of every feature) was a task of 6 to 18 ms
 * at 4x CPU in an open; the same pixels either way.
 */
function vectorAsset(props: VectorAssetProps): ReactNode {
  const src = resolveAsset(props.path);
  const size: CSSProperties = { width: props.width ?? '100%', height: props.height ?? '100%', display: 'block' };
  const fit = props.fit ?? 'contain';
  if (!src) return <div style={size} data-asset={props.path} />;
  if (props.color !== null && props.color !== undefined) {
    // A tint recolours the drawing's shape: the picture becomes a mask over the colour.
    const maskSize = fit === 'fill' ? '100% 100%' : fit === 'cover' ? 'cover' : fit === 'none' ? 'auto' : 'contain';
    return (
      <div
        role="img"
        data-asset={props.path}
        style={{
          ...size,
          backgroundColor: argb(props.color),
          maskImage: `url("${src}")`,
          maskSize,
          maskRepeat: 'no-repeat',
          maskPosition: 'center',
          WebkitMaskImage: `url("${src}")`,
          WebkitMaskSize: maskSize,
          WebkitMaskRepeat: 'no-repeat',
          WebkitMaskPosition: 'center',
        }}
      />
    );
  }
  const backgroundSize = backgroundSizes[fit];
  const raster =
    props.rastered && fit === 'contain' && typeof props.width === 'number' && typeof props.height === 'number'
      ? readyAssetRaster(src, { width: props.width, height: props.height })
      : null;
  if (backgroundSize === undefined)
    return (
      <img
        alt=""
        src={src}
        draggable={false}
        data-asset={props.path}
        style={{ ...size, objectFit: boxFitToCss(fit) }}
      />
    );
  return (
    <div
      data-asset={props.path}
      style={{
        ...size,
        backgroundImage: `url("${raster ?? src}")`,
        backgroundSize,
        backgroundRepeat: 'no-repeat',
        backgroundPosition: 'center',
      }}
    />
  );
}

/**
 * A vector asset in its sized box, the same elements `AppImage` gives for an "assets/...svg" URL, called as a
 * function: an asset needs no layout width, no image stream and no context, and list rows draw a few each.
 */
export function assetImage(props: VectorAssetProps): ReactNode {
  return (
    <div style={sizedBox(props.width, props.height)} data-app-image="">
      {vectorAsset(props)}
    </div>
  );
}

// A drawn placeholder's fixed looks as a class: every row of a list shows one, and inline style is a property
// write per element and value, and a style of its own for the engine to compute. Only its size and drawing
// stay inline.
const PLACEHOLDER_STYLES = `.app-image-placeholder { background-color: ${PLACEHOLDER_BACKDROP}; background-size: contain;
  background-repeat: no-repeat; background-position: center; }`;

/**
 * Rasters the placeholder of `type` for boxes of `width` x `height` ahead of the frame that shows them (a
 * list's page asks at its first build, before its rows come): a list paints a dozen placeholders in the
 * frame that shows its first rows, and the raster paints as one bitmap (see `asset_raster.ts`). The
 * placeholders' sheet is added ahead too. `make` is the list's raster maker (`raster_maker.ts`).
 */
export function preparePlaceholder(type: AppImagePlaceholder, width: number, height: number, make: RasterMaker): void {
  const asset = placeholderAssets.get(type);
  const src = asset ? resolveAsset(asset) : null;
  prepareStyle('app-image-placeholder-styles', PLACEHOLDER_STYLES);
  if (src) prepareAssetRaster(src, { width, height, backdrop: PLACEHOLDER_BACKDROP }, make);
}

/** The placeholder view of a kind, at the given size (filling the space when absent). */
export function renderPlaceholder(
  type: AppImagePlaceholder,
  size: { width?: number | null; height?: number | null } = {},
  className?: string,
): ReactNode {
  return placeholderView(placeholderLook(type, size), className);
}

/**
 * A placeholder's look: its box's size, what the box draws (its classes and paint), and the marks of a
 * placeholder's own box (its kind and asset).
 */
interface PlaceholderLook {
  size: CSSProperties;
  drawn: WaitingLook;
  marks: Record<`data-${string}`, string>;
}

/**
 * The placeholder of a kind as a box's look. It draws as one box: a network image's box of the same size
 * draws it itself while it waits, and a placeholder alone is a box of that look.
 */
function placeholderLook(
  type: AppImagePlaceholder,
  size: { width?: number | null; height?: number | null },
): PlaceholderLook {
  const asset = placeholderAssets.get(type);
  if (!asset)
    return {
      size: fill,
      drawn: { style: { backgroundColor: '#FFFFFF' } },
      marks: { 'data-placeholder': String(type) },
    };
  const vector = resolveAsset(asset);
  const raster =
    vector && typeof size.width === 'number' && typeof size.height === 'number'
      ? assetRaster(vector, { width: size.width, height: size.height, backdrop: PLACEHOLDER_BACKDROP })
      : null;
  const src = raster ?? vector;
  ensureStyle('app-image-placeholder-styles', PLACEHOLDER_STYLES);
  // The drawing is the box's own background: one element and no image element to load per avatar, and
  // it scales as an image fitted with contain would.
  return {
    size: { width: size.width ?? '100%', height: size.height ?? '100%' },
    drawn: { className: 'app-image-placeholder', style: { backgroundImage: src ? `url("${src}")` : undefined } },
    marks: { 'data-placeholder': String(type), 'data-asset': asset },
  };
}

/** A placeholder's box; `layer` marks it as a fade's waiting layer (its key and mark). */
function placeholderView(look: PlaceholderLook, className?: string, layer = false): ReactNode {
  const { size, drawn, marks } = look;
  return (
    <div
      key={layer ? 'placeholder' : undefined}
      {...(layer ? { 'data-image-placeholder': '' } : {})}
      className={joinClasses(drawn.className, className)}
      style={{ ...size, ...drawn.style }}
      {...marks}
    />
  );
}

/** An image read from a file of the temporary directory; the placeholder while the file does not exist. */
function FileImage(props: {
  path: string;
  fit?: BoxFit | null;
  width?: number | null;
  height?: number | null;
  placeholder: ReactNode;
  className?: string;
}): ReactNode {
  const [image, setImage] = useState<DecodedImage | null>(null);
  const checking = useRef(false);
  const alive = useRef(true);
  // The file is looked for at every redraw, so it shows once it exists.
  useEffect(() => {
    if (image || checking.current) return;
    checking.current = true;
    void (async () => {
      try {
        // The temporary directory comes with the image loader's own path, fetched by the first file image.
        const dir = await (await modulePath.load()).getTemporaryDirectory();
        const file = dir.file(props.path);
        // The file's blob goes to the decoder as it is, in one lookup.
        const blob = await file.readBlobIfExists();
        if (!blob) return;
        const decoded = await instantiateImageCodec(blob);
        if (alive.current) setImage(decoded);
        else decoded.dispose();
      } catch {
        // A file that cannot be read or decoded shows the placeholder, as a missing one does.
      } finally {
        checking.current = false;
      }
    })();
  });
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  useEffect(() => () => image?.dispose(), [image]);
  if (!image) return props.placeholder;
  return (
    <div className={props.className} style={sizedBox(props.width, props.height)} data-app-image="">
      <DecodedImageView
        image={image}
        style={{ ...fill, display: 'block', objectFit: boxFitToCss(props.fit, props, image) }}
      />
    </div>
  );
}

/**
 * The module's image view: a network image (asked for at the width the view occupies), a vector
 * or raster asset, or a file, with a placeholder of the requested kind while there is nothing to show.
 */
export function AppImage(props: AppImageProps): ReactNode {
  const { url, width, height, limitWidth, fit, color, className } = props;
  const type = props.type ?? AppImagePlaceholder.regular;
  const webp = props.webp ?? true;
  // The media is all this view reads of the tree (the pixel ratio, and the fade's dependency).
  const media = useContext(MediaContext);
  const isNetwork = !!url && url.startsWith('http');
  // The layout's width is only needed when neither limitWidth nor width gives the limit.
  const needsLayout =
    isNetwork &&
    !(limitWidth !== null && limitWidth !== undefined && limitWidth > 0) &&
    !(width !== null && width !== undefined && width > 0);
  const boxRef = useRef<HTMLDivElement | null>(null);
  const [layoutWidth, setLayoutWidth] = useState<number | null>(null);
  useLayoutEffect(() => {
    const box = boxRef.current;
    if (!needsLayout || !box) return;
    // Measured before the first paint, and again whenever the layout gives the box another width.
    const measure = (): void => setLayoutWidth(Math.trunc(box.getBoundingClientRect().width));
    measure();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(box);
    return () => observer.disconnect();
  }, [needsLayout]);

  let limit: number | null = null;
  if (limitWidth !== null && limitWidth !== undefined && limitWidth > 0) limit = limitWidth;
  else if (width !== null && width !== undefined && width > 0) limit = Math.trunc(width);
  else limit = layoutWidth;

  const dpr =
    media !== defaultMediaMetrics && media.devicePixelRatio > 0 ? media.devicePixelRatio : currentDevicePixelRatio();
  const networkUrl =
    isNetwork && limit !== null ? (resizedUrl(url, limit, { webp, devicePixelRatio: dpr }) as string) : null;
  const provider = useMemo(() => (networkUrl === null ? null : new FastNetworkImage(networkUrl, 1.0)), [networkUrl]);
  // A network image's fade is this view's own state and draws on this view's box: the avatars of a list
  // are many, and a view of its own per fade only passed the image down.
  const placeholder = (): ReactNode => renderPlaceholder(type, { width, height });
  const fadeProps: FastFadeInImageProps | null = provider
    ? { placeholder, image: provider, fit, fadeInDuration: 0 }
    : null;
  const fade = useFadeInImageState(isNetwork ? fadeProps : null, media);

  if (url === null || url === undefined || url === '') return renderPlaceholder(type, { width, height }, className);

  let content: ReactNode;
  if (isNetwork) {
    // Until the layout has given its width the box stays empty; the measure runs before the first paint.
    if (!fade || !fadeProps)
      return <div ref={boxRef} className={className} style={sizedBox(width, height)} data-app-image="" />;
    return fadeInImageView(fade, fadeProps, placeholder, {
      ref: boxRef,
      style: sizedBox(width, height),
      className,
      attributes: { 'data-app-image': '' },
      // A box of the placeholder's own size draws it itself (marked as the waiting image's box, not as a
      // placeholder of its own: it is the image's box, and the look leaves it when the image comes); one the
      // layout sizes holds it as a layer.
      ...(typeof width === 'number' && typeof height === 'number'
        ? { waitingLook: placeholderLook(type, { width, height }).drawn }
        : { waiting: placeholderView(placeholderLook(type, { width, height }), undefined, true) }),
    });
  } else if (url.startsWith('assets') && url.endsWith('.svg')) {
    content = vectorAsset({ path: url, fit, color, width, height });
  } else if (url.startsWith('assets')) {
    const src = resolveAsset(url);
    content = src ? (
      <img
        alt=""
        src={src}
        draggable={false}
        data-asset={url}
        style={{ ...fill, display: 'block', objectFit: boxFitToCss(fit) }}
      />
    ) : (
      <div style={fill} data-asset={url} />
    );
  } else {
    return (
      // One view per path: the image read for one path must not stay when the view is given another.
      <FileImage
        key={url}
        path={url}
        fit={fit}
        width={width}
        height={height}
        className={className}
        placeholder={renderPlaceholder(type, { width, height }, className)}
      />
    );
  }
  return (
    <div ref={boxRef} className={className} style={sizedBox(width, height)} data-app-image="">
      {content}
    </div>
  );
}

AppImage.renderPlaceholder = renderPlaceholder;
AppImage.resizedUrl = resizedUrl;
