/** A network image that could not be loaded; crash reports leave this type out. */
export class FastImageDownloadError extends Error {
  override name = 'FastImageDownloadError';
  constructor(
    message: string,
    readonly url: string,
  ) {
    super(message);
  }

  override toString(): string {
    return `${this.message} url: ${this.url}`;
  }
}

/** The text form of any failure, as it goes into messages and statistics. */
export function errorText(error: unknown): string {
  if (error instanceof Error) {
    // Error.prototype.toString gives "Name: message"; subclasses may give their own form.
    return error.toString();
  }
  return String(error);
}
