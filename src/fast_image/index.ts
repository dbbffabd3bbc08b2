export { FastImage } from './fast_image';
export { FastNetworkImage, currentTime, isNetworkAvailable, type ImageProvider } from './fast_network_image';
export { FastImageDownloadError } from './fast_image_download_error';
export { FastImageStat } from './fast_image_stat';
export { _FileCache, cacheFileName, cacheFolderName } from './file_cache';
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
export { ImageDecodeError, instantiateImageCodec, sniffImage, type DecodedImage } from './decoder';
export { FastFadeInImage, FadeInImagePhase, type FastFadeInImageProps } from './fast_fade_in_image';
export { Alignment, type BoxFit, type ImageRepeat } from './painting';
