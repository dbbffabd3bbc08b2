/**
 * Messages between the page and the worker that reads and decodes image files of the file system. Each
 * message is a batch: the page posts the requests of one run of its promise chains as a list, and the
 * worker posts the replies of the reads it finished together as a list (see `stored_image_batch.ts`).
 */
export type StoredImageRequest =
  | { readonly id: number; readonly op: 'probe' }
  | {
      readonly id: number;
      readonly op: 'read';
      /** The file's path from the root of the origin private file system. */
      readonly segments: string[];
      /** The type of a still image, when the page knows it (it wrote the file): then the file goes to the decoder unread. */
      readonly stillImageType: string | null;
    };

export type StoredImageReply =
  | { readonly id: number; readonly kind: 'ready' }
  | { readonly id: number; readonly kind: 'missing' }
  | {
      readonly id: number;
      readonly kind: 'bitmap';
      readonly bitmap: ImageBitmap;
      readonly mimeType: string;
      /** The encoded image, for a tiled background's object URL. */
      readonly encoded: Blob;
    }
  /** Bytes the worker leaves to the page: a format the header does not tell, or an image that may move. */
  | { readonly id: number; readonly kind: 'bytes'; readonly bytes: Uint8Array }
  | { readonly id: number; readonly kind: 'undecodable'; readonly message: string }
  | { readonly id: number; readonly kind: 'failed'; readonly errorName: string; readonly errorMessage: string };

/** What the page posts: requests, in the order they were made. */
export type StoredImageRequests = readonly StoredImageRequest[];

/** What the worker posts: replies, in the order their reads finished; bitmaps and bytes transferred. */
export type StoredImageReplies = readonly StoredImageReply[];
