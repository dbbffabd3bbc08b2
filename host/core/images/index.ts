export {
  ImageHostService,
  httpServerControl,
  imageServiceOf,
  installImageService,
  type ImageReplyForm,
  type ImageServerControl,
  type ImageServiceOptions,
} from './image_service';
export { avatarFixtureCount, avatarPng, corruptImageBytes } from './fixtures';
export { encodePng } from './png';
