/** Bytes that are no image the decoder can read. */
export class ImageDecodeError extends Error {
  override name = 'ImageDecodeError';
  override toString(): string {
    return `${this.name}: ${this.message}`;
  }
}
