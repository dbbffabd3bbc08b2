// The toolkit's images: the decoder, the image stream that delivers one load to its views, and the
// process-wide cache of decoded images that the monitor bounds and trims.
export { ImageCache, imageCache, defaultMaxImageBytes, defaultMaxImageCount } from './image_cache';
export {
  ImageStreamCompleter,
  OneFrameImageStreamCompleter,
  type ImageChunkEvent,
  type ImageErrorInformation,
  type ImageInfo,
  type ImageStreamListener,
  type KeepAliveHandle,
} from './image_stream';
export {
  ImageDecodeError,
  instantiateImageCodec,
  mayBeAnimated,
  sniffImage,
  type DecodeOptions,
  type DecodedImage,
  type EncodedImage,
} from './decoder';
export { DecodedImageView, decodedImageView } from './decoded_image_view';
// The stored-image reader (`./stored_image_reader`) is imported by the image loader's file cache alone, which
// pages fetch when they need it, not with every image.
// The replayer itself (`./vector_drawing`) is imported by the pages that raster, not with every image.
export type { DrawingContext, RasterBox, VectorDrawing } from './vector_drawing';
