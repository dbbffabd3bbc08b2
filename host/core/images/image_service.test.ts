/*
 * Calls the image service through the "fast_image" channel, so the checks see what a caller gets:
 * picture data with its cache flag, or an exception. A host is connected and given the service
 * before each test and disconnected after it. The addresses are on example.com, whose pictures the
 * service draws itself instead of requesting them.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MethodChannel, MissingPluginException, PlatformException } from '../../../src/platform/channels';
import { type SimHost } from '../sim_host';
import { connectSimHost } from '../testing';
import { avatarPng } from './fixtures';
import { type ImageHostService, installImageService } from './image_service';

let host: SimHost;
let disconnect: () => void;
let service: ImageHostService;
const channel = new MethodChannel('fast_image');
const ask = (url: string) =>
  channel.invokeMethod<{ data: Uint8Array | null; useCache: string }>('getImageData', { url });

beforeEach(() => {
  ({ host, disconnect } = connectSimHost());
  service = installImageService(host);
});
afterEach(() => disconnect());

describe('simulated host image service', () => {
  it('draws the pictures of example domains and serves them from its own cache the second time', async () => {
    const first = await ask('https://img.example.com/avatar/1001.jpg');
    // The last number in the path picks the picture, so 1001.jpg gives avatarPng(1001).
    expect(first).toEqual({ data: avatarPng(1001), useCache: '0' });
    expect((await ask('https://img.example.com/avatar/1001.jpg')).useCache).toBe('1');
  });

  it('answers in each reply form', async () => {
    service.replyForm = 'absent';
    expect(await ask('https://img.example.com/a/1.png')).toEqual({ data: null, useCache: '0' });
    // The reply form is checked before the cache, so one address can serve all three forms.
    service.replyForm = 'failure';
    await expect(ask('https://img.example.com/a/1.png')).rejects.toBeInstanceOf(PlatformException);
    service.replyForm = 'missing';
    await expect(ask('https://img.example.com/a/1.png')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('has nothing new while offline, but keeps serving what it has', async () => {
    await ask('https://img.example.com/a/2.png');
    await service.setOffline(true);
    expect((await ask('https://img.example.com/a/2.png')).useCache).toBe('1');
    // The cache is looked up before the offline flag; 3.png was never fetched, so it gives null
    // data rather than an error.
    expect(await ask('https://img.example.com/a/3.png')).toEqual({ data: null, useCache: '0' });
  });
});
