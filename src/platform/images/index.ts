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
export {
  StoredImageReadError,
  StoredImageReaderStopped,
  storedImageReader,
  type StoredImage,
  type StoredImageReader,
} from './stored_image_reader';
// The replayer itself (`./vector_drawing`) is imported by the pages that raster, not with every image.
export type { DrawingContext, RasterBox, VectorDrawing } from './vector_drawing';
