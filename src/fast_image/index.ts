export { FastImage } from './fast_image';
export { FastNetworkImage, currentTime, isNetworkAvailable, type ImageProvider } from './fast_network_image';
export { FastImageDownloadError } from './fast_image_download_error';
export { FastImageStat } from './fast_image_stat';
export { _FileCache, cacheFileName, cacheFolderName } from './file_cache';
export { FastFadeInImage, FadeInImagePhase, type FastFadeInImageProps } from './fast_fade_in_image';
export { Alignment, type BoxFit, type ImageRepeat } from './painting';
