import type { CodecValue } from '../../../src/platform/channels';
import { installDeviceHost, FaultSwitch } from '../phone';
import { installProfileHost } from '../profile';
import { installRouterHost, type NativePage, type NativePageAction } from '../router';
import type { SimHost } from '../sim_host';

export const FETCH_ENV_STATUS = 'platform://common/fetchEnvStatus';
export const GET_HTTP_HOST_REPLACE = 'platform://common/getHttpHostReplace';
export const FETCH_UID_TOKEN = 'platform://common/fetchUidToken';

function defaultSiteBase(): string {
  return typeof location !== 'undefined' && location.origin.startsWith('http') ? `${location.origin}/` : '';
}

/**
 * The host's common account answers that identity verification uses: the environment, the
 * replacement of the identity site's address (the simulated site this host talks to) and the user's
 * token; the profile comes from the profile service and the device id from the device service. The token is drawn per host, so the site keeps each simulator's account apart.
 * When the face-recognition stand-in closes with a result, the host tells the site what it found
 * before it broadcasts the end of the recognition, as the real recognition service reports to the site.
 */
export class IdentityHostService {
  /** "env": 3 is production. */
  env = 1;
  /** What "getHttpHostReplace" answers as "newURL"; empty keeps the module's own address. */
  siteBase = defaultSiteBase();
  urlToken = `ut-${Math.random().toString(36).slice(2, 12)}-${Date.now().toString(36)}`;
  readonly faults = new FaultSwitch();

  constructor(readonly host: SimHost) {
    installDeviceHost(host);
    installProfileHost(host);
    const on = (method: string, normal: () => Record<string, CodecValue>, wrong: () => Record<string, CodecValue>) =>
      host.handle('brezo', method, () => this.faults.answer(method, normal, wrong));
    on(
      FETCH_ENV_STATUS,
      () => ({ env: this.env }),
      () => ({ env: 'production' }),
    );
    on(
      GET_HTTP_HOST_REPLACE,
      () => ({ newURL: this.siteBase }),
      () => ({ newURL: 42 }),
    );
    on(
      FETCH_UID_TOKEN,
      () => ({ urlToken: this.urlToken }),
      () => ({ urlToken: 7 }),
    );
    installRouterHost(host).onAction((page, action) => this.faceFinished(page, action));
  }

  private async faceFinished(page: NativePage, action: NativePageAction): Promise<void> {
    if (page.kind !== 'livingAuth' || !this.siteBase) return;
    const result = action.result as { status?: CodecValue } | null;
    if (!result || typeof result !== 'object' || result.status === undefined) return;
    const verifyToken = typeof page.params['verifyToken'] === 'string' ? page.params['verifyToken'] : '';
    try {
      await fetch(`${this.siteBase}__site/face`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ verifyToken, passed: result.status === 1 }),
      });
    } catch {
      this.host.note('router', { text: 'the identity site could not be told the face recognition result' });
    }
  }
}

const services = new WeakMap<SimHost, IdentityHostService>();

export function installIdentityHost(host: SimHost): IdentityHostService {
  let service = services.get(host);
  if (!service) services.set(host, (service = new IdentityHostService(host)));
  return service;
}
