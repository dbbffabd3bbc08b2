import type { ReactNode } from 'react';
import type { CodecValue } from '../platform/channels';
import { type Size, zeroSize } from '../platform/toolkit/geometry';
import { StateOwner } from '../platform/toolkit/state_owner';
import type { Rect } from './utils/growing_packer';

/** A container's start parameters: the string-keyed map the host gave. */
export type FragmentParams = Readonly<Record<string, CodecValue>>;

export type { Size };

/** A size with no area: its fragment is not packed or reported. */
export function sizeIsEmpty(size: Size): boolean {
  return !(size.width > 0 && size.height > 0);
}

export interface FragmentOptions {
  uuid: string;
  child?: ReactNode;
  builder?: ((params: FragmentParams) => ReactNode) | null;
  onViewAppear?: ((params: FragmentParams) => void) | null;
  onViewDisappear?: ((params: FragmentParams) => void) | null;
  params: FragmentParams;
}

let nextIdentity = 1;

/**
 * The fragment host's record of one screen container. The underscore callbacks are installed by
 * the host state only; the rectangle caches are written by the layout pass and cleared by `visible`.
 */
export class Fragment {
  readonly uuid: string;
  readonly child: ReactNode;
  readonly builder: ((params: FragmentParams) => ReactNode) | null;
  readonly onViewAppear: ((params: FragmentParams) => void) | null;
  readonly onViewDisappear: ((params: FragmentParams) => void) | null;
  /** Stands in for an identity hash: keys the fragment's piece so its view state survives others. */
  readonly identity = nextIdentity++;
  /** The state objects of the container's views above its routes (its app view, its navigator). */
  readonly states = new StateOwner('fragment');

  _onSizeChanged: (() => void) | null = null;
  _onVisibleChanged: ((fragment: Fragment) => void) | null = null;
  _onParamsChanged: (() => void) | null = null;
  _canvasRectCache: Rect | null = null;
  _contentRectCache: Rect | null = null;

  private _size: Size = zeroSize;
  private _visible = false;
  private _params: FragmentParams;

  constructor(options: FragmentOptions) {
    this.uuid = options.uuid;
    this.child = options.child ?? null;
    this.builder = options.builder ?? null;
    this.onViewAppear = options.onViewAppear ?? null;
    this.onViewDisappear = options.onViewDisappear ?? null;
    this._params = options.params;
  }

  get size(): Size {
    return this._size;
  }

  set size(value: Size) {
    this._size = value;
    this._onSizeChanged?.();
  }

  get visible(): boolean {
    return this._visible;
  }

  /** Runs even when the value does not change: showing again re-sends the rectangles and appears again. */
  set visible(value: boolean) {
    this._visible = value;
    this._canvasRectCache = null;
    this._contentRectCache = null;
    this._onVisibleChanged?.(this);
    if (value) this.onViewAppear?.(this._params);
    else this.onViewDisappear?.(this._params);
  }

  get params(): FragmentParams {
    return this._params;
  }

  set params(value: FragmentParams) {
    this._params = value;
    this._onParamsChanged?.();
  }

  /** The fragment's view: the builder's, called anew at every build, else the fixed child. */
  buildView(): ReactNode {
    return this.builder ? this.builder(this._params) : this.child;
  }
}
