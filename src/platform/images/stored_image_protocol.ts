/** Messages between the page and the worker that reads and decodes image files of the file system. */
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
