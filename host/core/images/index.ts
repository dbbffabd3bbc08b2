export {
  ImageHostService,
  httpServerControl,
  pageDownload,
  type HostDownload,
  imageServiceOf,
  installImageService,
  type ImageReplyForm,
  type ImageServerControl,
  type ImageServiceOptions,
} from './image_service';
export { avatarFixtureCount, avatarPng, corruptImageBytes } from './fixtures';
export { encodePng } from './png';
export { HOST_IMAGE_REQUEST } from './host_request';
