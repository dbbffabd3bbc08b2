export { Fragment, type FragmentOptions, type FragmentParams, type Size, zeroSize } from './fragment';
export {
  FragmentWidget,
  FragmentWidgetScope,
  type FragmentLookup,
  type FragmentWidgetData,
  type FragmentWidgetProps,
  useFragmentWidget,
} from './fragment_widget';
export { GrowingPacker, GrowingRect, type Rect } from './utils/growing_packer';
