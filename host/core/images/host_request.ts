/** Options of the host's own image requests: the fixture server tells them from the module's by the header. */
export const HOST_IMAGE_REQUEST: RequestInit = { headers: { 'x-sim-requester': 'host' }, cache: 'no-store' };
