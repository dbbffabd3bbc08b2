/*
 * Tests platform detection from a URL and user agent, and the conversion of 32-bit colour numbers,
 * alpha in the top byte, to CSS `rgba()` text.
 */
import { describe, expect, it } from 'vitest';
import { argb, argbWithOpacity } from './color';
import { detectPlatform } from './platform';

describe('detectPlatform', () => {
  // A known `platform` value wins over a contradicting agent, in any letter case; an unknown one
  // such as `windows` falls back to the agent.
  it.each([
    ['http://x/index.html?platform=ios', 'Mozilla/5.0 (Linux; Android 14)', 'ios'],
    ['http://x/index.html?platform=android', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'android'],
    ['http://x/index.html?platform=IOS', '', 'ios'],
    ['http://x/index.html', 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0)', 'ios'],
    ['http://x/index.html', 'Mozilla/5.0 (Linux; Android 14)', 'android'],
    ['http://x/index.html?platform=windows', 'Mozilla/5.0 (X11; Linux x86_64)', 'android'],
  ])('%s with %s is %s', (url, ua, expected) => {
    expect(detectPlatform(url, ua)).toBe(expected);
  });

  it('takes an iPad that reports a desktop agent for iOS', () => {
    // The agent is the same in both calls; only the touch points, 5 against 0, decide.
    expect(detectPlatform('http://x/', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 5)).toBe('ios');
    expect(detectPlatform('http://x/', 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7)', 0)).toBe('android');
  });
});

describe('argb', () => {
  // Alpha is the top byte over 255, rounded: 0x7f gives 127 / 255 = 0.498, and 0x01 needs a fourth
  // decimal, 0.0039.
  it.each([
    [0xfffc3d6a, 'rgba(252, 61, 106, 1)'],
    [0x7f000000, 'rgba(0, 0, 0, 0.498)'],
    [0x80000000, 'rgba(0, 0, 0, 0.502)'],
    [0x01000000, 'rgba(0, 0, 0, 0.0039)'],
    [0x00ffffff, 'rgba(255, 255, 255, 0)'],
    [0xffededed, 'rgba(237, 237, 237, 1)'],
  ])('%s → %s', (value, css) => {
    expect(argb(value)).toBe(css);
  });

  it('rejects values that are no 32-bit colour', () => {
    expect(() => argb(-1)).toThrow(RangeError);
    expect(() => argb(0x1_0000_0000)).toThrow(RangeError);
    expect(() => argb(1.5)).toThrow(RangeError);
  });

  it('scales alpha for fading', () => {
    // 128 / 255 × 0.5 is about 0.251.
    expect(argbWithOpacity(0x80000000, 0.5)).toBe('rgba(0, 0, 0, 0.251)');
    expect(argbWithOpacity(0xff112233, 0)).toBe('rgba(17, 34, 51, 0)');
  });
});
