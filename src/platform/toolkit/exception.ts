/** A plain exception: its text form is "Exception: " and the message, as failure texts compare it. */
export class Exception extends Error {
  override name = 'Exception';
}
