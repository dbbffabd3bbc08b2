// Node 20 has no native base64, so the web view's reused room for decoded replies is never used there: this
// stands in for the engine's coder (by Node's own base64, for valid text). Call it before the channel modules
// load, as they look for the engine's coder once.
type NativeBase64 = { setFromBase64(text: string): { read: number; written: number }; toBase64(): string };

export function standInForNativeBase64(): void {
  const proto = Uint8Array.prototype as unknown as NativeBase64;
  const ctor = Uint8Array as unknown as { fromBase64(text: string): Uint8Array };
  proto.setFromBase64 = function (this: Uint8Array, text: string) {
    const bytes = Buffer.from(text, 'base64');
    this.set(bytes.subarray(0, this.length));
    return { read: text.length, written: Math.min(bytes.length, this.length) };
  };
  proto.toBase64 = function (this: Uint8Array) {
    return Buffer.from(this.buffer, this.byteOffset, this.byteLength).toString('base64');
  };
  ctor.fromBase64 = (text: string) => new Uint8Array(Buffer.from(text, 'base64'));
}
