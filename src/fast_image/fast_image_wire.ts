/*
 * Describes the image channel as data: one method that takes a URL and answers with a map of bytes
 * or null and the useCache text.
 */
import { type WireChannel, map, moduleCall, oneOf } from '../platform/channels/wire_types';

export const FAST_IMAGE_CHANNEL = 'fast_image';

export const FastImageMethod = { getImageData: 'getImageData' } as const;

export const FAST_IMAGE_WIRE: WireChannel = {
  channel: FAST_IMAGE_CHANNEL,
  kind: 'method',
  doc: 'fast_image.md',
  methods: [
    moduleCall(
      FastImageMethod.getImageData,
      map({ url: 'string' }),
      map({ data: oneOf('bytes', 'null'), useCache: 'string' }),
      {
        note: 'any other reply makes the module load the image itself',
      },
    ),
  ],
};
