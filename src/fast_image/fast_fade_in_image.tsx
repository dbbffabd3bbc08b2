import { type CSSProperties, type ReactNode, type Ref, useLayoutEffect, useReducer, useRef } from 'react';
import {
  AnimationController,
  type BuildContext,
  type Curve,
  type MediaMetrics,
  CurvedAnimation,
  Curves,
  useBuildContext,
} from '../platform/toolkit';
import { joinClasses } from '../platform/material/styles';
import type { FastNetworkImage } from './fast_network_image';
import {
  decodedImageView,
  type ImageInfo,
  type ImageStreamCompleter,
  type ImageStreamListener,
} from '../platform/images';
import {
  type Alignment,
  Alignment as Alignments,
  type BoxFit,
  type ImageRepeat,
  alignmentToCss,
  boxFitToCss,
  repeatToCss,
} from './painting';

/** Where the fade is: new, waiting for the image, fading it in, or done. */
export const FadeInImagePhase = {
  start: 'FadeInImagePhase.start',
  waiting: 'FadeInImagePhase.waiting',
  fadeIn: 'FadeInImagePhase.fadeIn',
  completed: 'FadeInImagePhase.completed',
} as const;
export type FadeInImagePhase = (typeof FadeInImagePhase)[keyof typeof FadeInImagePhase];

export interface FastFadeInImageProps {
  /** Shown until the image is there, and under it while it fades in. */
  placeholder: (context: BuildContext) => ReactNode;
  image: FastNetworkImage;
  /** Milliseconds. */
  fadeInDuration?: number;
  fadeInCurve?: Curve;
  width?: number | null;
  height?: number | null;
  fit?: BoxFit | null;
  alignment?: Alignment;
  repeat?: ImageRepeat;
}

/**
 * Follows one image stream at a time for its owner. A build only picks the stream (and takes the image it
 * already holds); listening starts when the view is committed, so a build React throws away leaves no listener.
 */
export class _ImageProviderResolver {
  private stream: ImageStreamCompleter | null = null;
  private listening: ImageStreamCompleter | null = null;
  _imageInfo: ImageInfo | null = null;
  private readonly streamListener: ImageStreamListener = {
    // No error callback: a failed load goes to the toolkit's error handler.
    onImage: (info, synchronousCall) => {
      // The image a stream already held was taken during the build.
      if (synchronousCall && info === this._imageInfo) return;
      this._handleImageChanged(info, synchronousCall);
    },
  };

  constructor(
    readonly state: _FastFadeInImageState,
    readonly listener: () => void,
  ) {}

  resolve(provider: FastNetworkImage): void {
    const next = provider.resolve();
    if (next === this.stream) return;
    this.stream = next;
    const current = next.currentImage;
    if (current) this._handleImageChanged(current, true);
  }

  /** After a commit: listens to the stream the view shows, and to no other. */
  listen(): void {
    if (this.listening === this.stream) return;
    this.listening?.removeListener(this.streamListener);
    this.listening = this.stream;
    this.listening?.addListener(this.streamListener);
  }

  _handleImageChanged(info: ImageInfo, _synchronousCall: boolean): void {
    this._imageInfo = info;
    this.listener();
  }

  stopListening(): void {
    this.listening?.removeListener(this.streamListener);
    this.listening = null;
    this.stream = null;
  }
}

/** The fade's state object: its phase, its animation and the image it listens to. */
export class _FastFadeInImageState {
  phase: FadeInImagePhase = FadeInImagePhase.start;
  // Made when a fade runs: a list's many images wait first, and a fade of 0 ms, or an image the cache
  // held, never runs one.
  private fadeController: AnimationController | null = null;
  animation: CurvedAnimation | null = null;
  readonly resolver: _ImageProviderResolver;
  widget: FastFadeInImageProps;
  private building = false;
  // A landed image moves the phase and the animation several times in one go; one redraw shows them all.
  private redrawAsked = false;

  constructor(
    widget: FastFadeInImageProps,
    private readonly redraw: () => void,
  ) {
    this.widget = widget;
    this.resolver = new _ImageProviderResolver(this, () => this._updatePhase());
  }

  get controller(): AnimationController {
    if (this.fadeController) return this.fadeController;
    const controller = new AnimationController({ value: 1.0 });
    controller.addListener(() => this.markNeedsBuild());
    controller.addStatusListener(() => this._updatePhase());
    return (this.fadeController = controller);
  }

  /** Runs the work of a build step (set-up, new dependencies, a new view) without asking for another. */
  duringBuild(fn: () => void): void {
    this.building = true;
    this.redrawAsked = false;
    try {
      fn();
    } finally {
      this.building = false;
    }
  }

  didChangeDependencies(): void {
    this._resolveImage();
  }

  didUpdateWidget(old: FastFadeInImageProps): void {
    if (!this.widget.image.equals(old.image) || this.widget.placeholder !== old.placeholder) this._resolveImage();
  }

  _resolveImage(): void {
    this.resolver.resolve(this.widget.image);
    if (this.phase === FadeInImagePhase.start) this._updatePhase();
  }

  _updatePhase(): void {
    switch (this.phase) {
      case FadeInImagePhase.start:
        this.phase = this.resolver._imageInfo ? FadeInImagePhase.completed : FadeInImagePhase.waiting;
        break;
      case FadeInImagePhase.waiting:
        if (this.resolver._imageInfo && (this.widget.fadeInDuration ?? 300) <= 0) {
          // A fade of 0 ms shows the image at once, as a run of no length ends at its start.
          this.phase = FadeInImagePhase.completed;
        } else if (this.resolver._imageInfo) {
          this.controller.duration = this.widget.fadeInDuration ?? 300;
          this.animation?.dispose();
          this.animation = new CurvedAnimation(this.controller, this.widget.fadeInCurve ?? Curves.easeIn);
          this.phase = FadeInImagePhase.fadeIn;
          void this.controller.forward(0);
        }
        break;
      case FadeInImagePhase.fadeIn:
        if (this.fadeController?.status === 'completed') this.phase = FadeInImagePhase.completed;
        break;
      case FadeInImagePhase.completed:
        break;
    }
    this.markNeedsBuild();
  }

  private markNeedsBuild(): void {
    if (this.building || this.redrawAsked) return;
    this.redrawAsked = true;
    this.redraw();
  }

  dispose(): void {
    this.resolver.stopListening();
    this.animation?.dispose();
    this.fadeController?.dispose();
  }
}

const cssSize = (v: number | null | undefined): number | string => (v === null || v === undefined ? '100%' : v);

/**
 * The fade's state for a view that shows `props` (or nothing while it is null): made at the first build that
 * has props, given each build's props and media (the inherited value the fade depends on), listening from the commit on, and disposed when the view
 * goes or stops showing an image. A build only picks the image; a build that React throws away holds nothing.
 */
export function useFadeInImageState(
  props: FastFadeInImageProps | null,
  media: MediaMetrics,
): _FastFadeInImageState | null {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const slot = useRef<_FastFadeInImageState | null>(null);
  const seen = useRef<{ props: FastFadeInImageProps; media: unknown } | null>(null);
  if (props !== null && slot.current === null) slot.current = new _FastFadeInImageState(props, redraw);
  const state = props === null ? null : slot.current;

  useLayoutEffect(
    () => () => {
      slot.current?.dispose();
      slot.current = null;
    },
    [],
  );
  useLayoutEffect(() => {
    if (state) {
      state.resolver.listen();
      return;
    }
    // The view shows no network image any more: its fade lets go of the stream it listened to.
    slot.current?.dispose();
    slot.current = null;
    seen.current = null;
  });
  if (state && props) {
    state.duringBuild(() => {
      const previous = seen.current;
      state.widget = props;
      if (previous === null) state.didChangeDependencies();
      else {
        if (previous.media !== media) state.didChangeDependencies();
        if (previous.props !== props) state.didUpdateWidget(previous.props);
      }
      seen.current = { props, media };
    });
  }
  return state;
}

/** What a view that holds a fade's state puts on the fade's box, and what it shows while it waits. */
export interface FadeInImageBox {
  ref?: Ref<HTMLDivElement>;
  /** Laid over the fade's own box style. */
  style?: CSSProperties;
  attributes?: Record<`data-${string}`, string>;
  /** Classes of the fade's box (a list row's round clip on the image's own box). */
  className?: string;
  /**
   * Shown while there is no image, in place of the placeholder in its layer: a view that knows its
   * placeholder fills the box marks it itself (`data-image-placeholder`, key "placeholder").
   */
  waiting?: ReactNode;
  /**
   * The box's own look while there is no image, in place of a placeholder in a layer of its own: a view
   * whose placeholder is a plain box of the fade's size has the fade's box draw it (one element fewer per
   * image, and none to remove when the image comes). The box is marked `data-image-placeholder` meanwhile.
   */
  waitingLook?: WaitingLook;
}

/** A placeholder drawn by the fade's box itself: its classes and style, laid over the box's. */
export interface WaitingLook {
  className?: string;
  style?: CSSProperties;
}

/** Draws a fade's state: the placeholder, the image at the fade's opacity, or both while it fades. */
export function fadeInImageView(
  state: _FastFadeInImageState,
  props: FastFadeInImageProps,
  placeholder: () => ReactNode,
  outer: FadeInImageBox = {},
): ReactNode {
  const { width, height } = props;
  const info = state.resolver._imageInfo;
  const box: CSSProperties = {
    position: 'relative',
    width: cssSize(width),
    height: cssSize(height),
    flex: 'none',
    ...outer.style,
  };
  if (!info) {
    const waiting = outer.waitingLook;
    if (waiting) {
      return (
        <div
          ref={outer.ref}
          className={joinClasses(outer.className, waiting.className)}
          style={{ ...box, ...waiting.style }}
          {...outer.attributes}
          data-image-placeholder=""
          data-fade-phase={state.phase}
        />
      );
    }
    return (
      <div ref={outer.ref} className={outer.className} style={box} {...outer.attributes} data-fade-phase={state.phase}>
        {outer.waiting ?? (
          <div key="placeholder" style={{ width: '100%', height: '100%' }} data-image-placeholder="">
            {placeholder()}
          </div>
        )}
      </div>
    );
  }
  const a = state.animation?.value ?? 1.0;
  const between = a > 0 && a < 1;
  return (
    <div ref={outer.ref} className={outer.className} style={box} {...outer.attributes} data-fade-phase={state.phase}>
      {between ? (
        <div key="placeholder" style={{ position: 'absolute', inset: 0, opacity: 1 - a }} data-image-placeholder="">
          {placeholder()}
        </div>
      ) : null}
      {rawImage({ ...props, info, opacity: a })}
    </div>
  );
}

/**
 * Shows a placeholder until the network image is there, then fades the image in over it.
 * An image the cache already holds shows at once, with no placeholder and no fade.
 */
export function FastFadeInImage(props: FastFadeInImageProps): ReactNode {
  const context = useBuildContext();
  // Many images share a page, so the fade's state is the view's own.
  const state = useFadeInImageState(props, context.media)!;
  return fadeInImageView(state, props, () => props.placeholder(context));
}

/**
 * The image at its opacity. Called as a function, not mounted as a view of its own: it has no state, and a
 * list shows many; the key keeps the element when the placeholder beside it goes.
 */
function rawImage(props: FastFadeInImageProps & { info: ImageInfo; opacity: number }): ReactNode {
  const { info, width, height } = props;
  const alignment = props.alignment ?? Alignments.center;
  const repeat = props.repeat ?? 'noRepeat';
  // The tint's alpha is a whole 0..255 step; opacity 0 draws nothing at all.
  const alpha = Number.isNaN(props.opacity) ? 0 : Math.max(0, Math.min(255, Math.floor(props.opacity * 255)));
  const scale = info.scale || 1;
  const common: CSSProperties = {
    position: 'relative',
    width: width ?? (scale !== 1 ? info.image.width / scale : '100%'),
    height: height ?? '100%',
    opacity: alpha / 255,
  };
  if (repeat !== 'noRepeat') {
    const src = info.image.objectUrl();
    return (
      <div
        key="image"
        role="img"
        data-image-src={src}
        style={{
          ...common,
          backgroundImage: `url("${src}")`,
          backgroundRepeat: repeatToCss(repeat),
          backgroundPosition: alignmentToCss(alignment),
          backgroundSize: `${info.image.width / scale}px ${info.image.height / scale}px`,
        }}
      />
    );
  }
  return decodedImageView({
    key: 'image',
    image: info.image,
    style: {
      ...common,
      display: 'block',
      objectFit: boxFitToCss(props.fit, { width, height }, info.image),
      objectPosition: alignmentToCss(alignment),
    },
  });
}
