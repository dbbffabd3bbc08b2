/*
 * Checks the codec inside a real browser page, where base64 goes through the engine as well as
 * through the table coder. Each test runs a single function in the page that compares two routes
 * to the same result and returns a list of labels for whatever differed. The test then expects
 * that list to be empty, so a failure shows the offending lengths, forms or frames together
 * instead of stopping at the first.
 */
import { expect, test } from '@playwright/test';

// The engine's own base64 (Chromium has it) against the codec's table coder, in the production build:
// the unit tests run in Node, where only the table coder runs.
interface WirePage {
  __codecBench: { nativeBase64: boolean };
  /**
   * Typed by hand and reached through a cast, so the compiler does not notice when the page's
   * object changes shape.
   */
  __wire: {
    base64ToBytes(text: string): Uint8Array;
    base64ToBytesFallback(text: string): Uint8Array;
    bytesToBase64(bytes: Uint8Array): string;
    bytesToBase64Fallback(bytes: Uint8Array): string;
    isFormatError(error: unknown): boolean;
    readBridgeFrame(text: string): { frame: unknown; bytes?: Uint8Array };
    codec: { encodeMessage(value: unknown): Uint8Array; decodeMessage(bytes: Uint8Array): unknown };
    values: Record<string, unknown>;
  };
}

// The page's globals are used only once its state reads "ready".
test.beforeEach(async ({ page }) => {
  await page.goto('/host/app/demos/codec.html');
  await expect(page.locator('#state')).toHaveText('ready');
});

test("the browser's base64 reads and writes what the table coder does, line breaks and missing padding too", async ({
  page,
}) => {
  // If the native path were off, the comparisons below could pass without the browser's base64
  // having run at all.
  expect(await page.evaluate(() => (window as unknown as WirePage).__codecBench.nativeBase64)).toBe(true);
  const disagreements = await page.evaluate(() => {
    const w = (window as unknown as WirePage).__wire;
    const out: string[] = [];
    // Playwright sends the callback to the page as source text, so helpers such as this one must
    // be defined inside it.
    const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    // Lengths around every group boundary, up to past the message slab's limit.
    const lengths = [...Array.from({ length: 200 }, (_, i) => i), 4095, 4096, 16383, 16384, 16385, 40000];
    for (const n of lengths) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 131 + n) & 0xff);
      const text = w.bytesToBase64(bytes);
      if (text !== w.bytesToBase64Fallback(bytes)) out.push(`write ${n}`);
      // Every form must decode to the same bytes. At length 0 the text is empty, so "crlf" is a
      // bare line break and "spaced" two blanks, and both must give zero bytes.
      const forms = {
        plain: text,
        unpadded: text.replace(/=+$/, ''),
        wrapped: text.replace(/(.{76})/g, '$1\n'),
        crlf: text.replace(/(.{64})/g, '$1\r\n') + '\r\n',
        spaced: ` ${text} `,
      };
      for (const [form, t] of Object.entries(forms)) {
        const native = hex(w.base64ToBytes(t));
        if (native !== hex(bytes) || native !== hex(w.base64ToBytesFallback(t))) out.push(`read ${form} ${n}`);
      }
    }
    // A lone "A" carries six bits, too few for a byte. "Ł" is U+0141, whose low byte is that of
    // "A", so a lookup that masks the character code would accept it. U+00A0 is not among the
    // white space base64 decoding skips.
    for (const bad of ['*', 'A', 'AAA=A', 'Zm9v!', 'AAŁA', 'A=AA', 'Zm9v\u00a0']) {
      try {
        w.base64ToBytes(bad);
        out.push(`accepted ${JSON.stringify(bad)}`);
      } catch (error) {
        if (!w.isFormatError(error)) out.push(`not a FormatError for ${JSON.stringify(bad)}`);
      }
    }
    return out;
  });
  expect(disagreements).toEqual([]);
});

test('the codec rows carry their values exactly, through the base64 of the bridge', async ({ page }) => {
  const mismatched = await page.evaluate(() => {
    const w = (window as unknown as WirePage).__wire;
    return Object.entries(w.values)
      .filter(([, value]) => {
        const back = w.codec.decodeMessage(w.base64ToBytes(w.bytesToBase64(w.codec.encodeMessage(value))));
        return JSON.stringify(back) !== JSON.stringify(value);
      })
      .map(([name]) => name);
  });
  expect(mismatched).toEqual([]);
});

test("a reply frame is read as JSON.parse reads it, its bytes decoded on the way by the browser's base64", async ({
  page,
}) => {
  const disagreements = await page.evaluate(() => {
    const w = (window as unknown as WirePage).__wire;
    const out: string[] = [];
    const hex = (b: Uint8Array) => Array.from(b, (x) => x.toString(16).padStart(2, '0')).join('');
    for (let n = 0; n < 40; n++) {
      const text = w.bytesToBase64(Uint8Array.from({ length: n }, (_, i) => (i * 77 + n) & 0xff));
      // White space anywhere would still decode: such a frame must be left to JSON.parse (and fail there).
      const forms = [
        text,
        text.replace(/=+$/, ''),
        ...[' ', '\n', '\r\n', '\t'].map((s) => text.slice(0, 3) + s + text.slice(3)),
      ];
      for (const data of forms) {
        // Joined by hand because JSON.stringify would escape the line breaks and tabs that must
        // arrive raw. Raw, they are illegal in a JSON string and parsing throws, while a space is
        // legal and has to stay in the data.
        const frameText = `{"type":"reply","id":${n},"data":"${data}"}`;
        let expected: { data: string } | null = null;
        try {
          expected = JSON.parse(frameText) as { data: string };
        } catch {
          expected = null;
        }
        let read: { frame: unknown; bytes?: Uint8Array } | null = null;
        try {
          read = w.readBridgeFrame(frameText);
        } catch {
          read = null;
        }
        // A throw on either side counts as null, so both readers must refuse the same frames.
        if (JSON.stringify(read?.frame ?? null) !== JSON.stringify(expected))
          out.push(`frame ${JSON.stringify(frameText)}`);
        else if (read?.bytes !== undefined && hex(read.bytes) !== hex(w.base64ToBytes(expected!.data))) {
          out.push(`bytes ${JSON.stringify(frameText)}`);
        }
      }
      // The loop above tolerates absent bytes, so this requires them for plain base64, even for
      // empty data.
      if (w.readBridgeFrame(`{"type":"reply","id":1,"data":"${text}"}`).bytes === undefined) out.push(`slow ${n}`);
    }
    return out;
  });
  expect(disagreements).toEqual([]);
});

test("ASCII texts of a reply read into reused room decode as from a copy of its bytes, with the browser's atob", async ({
  page,
}) => {
  const mismatched = await page.evaluate(() => {
    const w = (window as unknown as WirePage).__wire;
    const out: string[] = [];
    const url = 'https://img.example.com/a/';
    const texts = [
      '',
      'x'.repeat(15),
      'x'.repeat(16),
      'x'.repeat(64),
      'x'.repeat(65),
      'x'.repeat(2000),
      '\u0000\u007f'.repeat(9),
    ];
    // Not ASCII at every place of an ASCII text, the bytes 0x80 to 0x9f among them; lone surrogates.
    for (const c of ['é', '\u0080', '\u009f', '\u00ff', '确', '😀', '\ud800', '\udfff']) {
      for (let at = 0; at <= url.length; at++) texts.push(url.slice(0, at) + c + url.slice(at));
    }
    const messages: unknown[] = [texts.slice(0, 40), texts.slice(40, 120), texts.slice(120)];
    // The 0 to 3 bytes ahead of each text vary the offset at which it starts.
    for (const text of texts) for (let pad = 0; pad < 4; pad++) messages.push([new Uint8Array(pad), text]);
    for (const value of messages) {
      const data = w.bytesToBase64(w.codec.encodeMessage(value));
      const { bytes } = w.readBridgeFrame(`{"type":"reply","id":1,"data":"${data}"}`);
      if (bytes === undefined) {
        out.push('not read into the room');
        continue;
      }
      const fromRoom = JSON.stringify(w.codec.decodeMessage(bytes));
      // Compared with the decoded copy, not with the original value, because a lone surrogate has
      // no UTF-8 form to come back from.
      if (fromRoom !== JSON.stringify(w.codec.decodeMessage(w.base64ToBytes(data)))) out.push(fromRoom.slice(0, 80));
    }
    return out;
  });
  expect(mismatched).toEqual([]);
});
