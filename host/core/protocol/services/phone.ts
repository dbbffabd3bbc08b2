import { defineProtocolService } from '../service';
import { f, message } from '../schema';

/*
 * The server's phone-binding messages, written from their field tables (service 0x99). A number
 * travels as the integer of "86" followed by its digits; a PIN as the integer of its digits.
 */
export const WQSGetPinCode = message('WQSGetPinCode', 8089, [
  f.seq(),
  f.int32('appId'),
  f.int64('telephone'),
  f.string('deviceId'),
  f.int16('lang'),
  f.int8('type'),
  f.int8('platform'),
  f.int32('clientVersion'),
  f.int32('bitFlag'),
  f.int8('clientType'),
]);
export const WQSGetPinCodeRes = message('WQSGetPinCodeRes', 8345, [f.seq(), f.int32('resCode')]);

export const WQSCheckPinCode = message('WQSCheckPinCode', 8601, [
  f.seq(),
  f.int32('appId'),
  f.int64('telephone'),
  f.int32('pinCode'),
  f.int8('type'),
  f.string('deviceId'),
]);
export const WQSCheckPinCodeRes = message('WQSCheckPinCodeRes', 8857, [
  f.seq(),
  f.int32('resCode'),
  // Opaque bytes: the client must hand them back exactly as they came.
  f.string('cookie', { latin1: true }),
]);

export const WQSUpdatePhone = message('WQSUpdatePhone', 9625, [
  f.seq(),
  f.int32('appId'),
  f.int64('oldTelephone'),
  f.int64('newTelephone'),
  f.int32('pinCode'),
  f.string('deviceId'),
  f.string('cookie'),
]);
export const WQSUpdatePhoneRes = message('WQSUpdatePhoneRes', 9881, [f.seq(), f.int32('resCode')]);

/** The server's result codes. */
export const PhoneResCode = {
  ok: 200,
  badNumber: 400,
  wrongPin: 401,
  badCookie: 403,
  taken: 409,
  expired: 410,
  tooOften: 429,
} as const;

/** A new code to the same number is refused for this long after the last one. */
export const PIN_RESEND_MS = 60_000;
/** A code can be checked for this long after it was sent. */
export const PIN_VALID_MS = 5 * 60_000;

export interface SentPin {
  /** "86" + number, as the request carried it. */
  readonly telephone: bigint;
  readonly pin: string;
  readonly at: number;
}

export interface PhoneServerState {
  /** The account's bound number, "86" + number. */
  bound: bigint;
  /** Numbers bound to other accounts. */
  readonly taken: Set<bigint>;
  /** Every code sent, oldest first: the simulated text messages. */
  readonly sent: SentPin[];
  /** Proofs of passed checks, by the number they were checked for. */
  readonly cookies: Map<string, bigint>;
  /** The code the next text message carries. */
  nextPin: () => string;
  now: () => number;
  /** Answer every request of a message with this code instead (a test's switch), until cleared. */
  forced: Map<'getPinCode' | 'checkPinCode' | 'updatePhone', number>;
  /** Drops everything but the fixtures. */
  reset(): void;
}

const isMobile = (telephone: bigint) => /^861\d{10}$/.test(telephone.toString());

function lastPin(state: PhoneServerState, telephone: bigint): SentPin | undefined {
  for (let i = state.sent.length - 1; i >= 0; i--) if (state.sent[i]!.telephone === telephone) return state.sent[i];
  return undefined;
}

function matches(state: PhoneServerState, telephone: bigint, pinCode: number): 'ok' | 'wrong' | 'expired' {
  const sent = lastPin(state, telephone);
  if (!sent || Number(sent.pin) !== pinCode) return 'wrong';
  return state.now() - sent.at > PIN_VALID_MS ? 'expired' : 'ok';
}

let cookieCount = 0;

export const phoneService = defineProtocolService('phone', (server) => {
  const state: PhoneServerState = {
    bound: 8613812345678n,
    taken: new Set([8613900000000n]),
    sent: [],
    cookies: new Map(),
    nextPin: () => '123456',
    now: () => Date.now(),
    forced: new Map(),
    reset() {
      state.bound = 8613812345678n;
      state.taken.clear();
      state.taken.add(8613900000000n);
      state.sent.length = 0;
      state.cookies.clear();
      state.forced.clear();
      state.nextPin = () => '123456';
      state.now = () => Date.now();
    },
  };

  server.route({
    request: WQSGetPinCode,
    response: WQSGetPinCodeRes,
    handle(request) {
      const forced = state.forced.get('getPinCode');
      if (forced !== undefined) return { resCode: forced };
      if (!isMobile(request.telephone)) return { resCode: PhoneResCode.badNumber };
      const last = lastPin(state, request.telephone);
      if (last && state.now() - last.at < PIN_RESEND_MS) return { resCode: PhoneResCode.tooOften };
      state.sent.push({ telephone: request.telephone, pin: state.nextPin(), at: state.now() });
      // The text message itself is the user's secret: the log says only that one went out.
      server.host.note('sms', { text: 'PIN text message sent' });
      return { resCode: PhoneResCode.ok };
    },
  });

  server.route({
    request: WQSCheckPinCode,
    response: WQSCheckPinCodeRes,
    handle(request) {
      const forced = state.forced.get('checkPinCode');
      if (forced !== undefined) return { resCode: forced, cookie: '' };
      if (request.telephone !== state.bound) return { resCode: PhoneResCode.badNumber, cookie: '' };
      const verdict = matches(state, request.telephone, request.pinCode);
      if (verdict !== 'ok') {
        return { resCode: verdict === 'wrong' ? PhoneResCode.wrongPin : PhoneResCode.expired, cookie: '' };
      }
      // Ends in bytes that are no UTF-8, as a binary session proof may.
      const cookie = `ck${(++cookieCount).toString(36)}${Math.random().toString(36).slice(2, 14)}\u00fe\u00ff\u0080`;
      state.cookies.set(cookie, request.telephone);
      return { resCode: PhoneResCode.ok, cookie };
    },
  });

  server.route({
    request: WQSUpdatePhone,
    response: WQSUpdatePhoneRes,
    handle(request) {
      const forced = state.forced.get('updatePhone');
      if (forced !== undefined) return { resCode: forced };
      if (state.cookies.get(request.cookie) !== request.oldTelephone || request.oldTelephone !== state.bound) {
        return { resCode: PhoneResCode.badCookie };
      }
      if (!isMobile(request.newTelephone)) return { resCode: PhoneResCode.badNumber };
      if (state.taken.has(request.newTelephone) || request.newTelephone === state.bound) {
        return { resCode: PhoneResCode.taken };
      }
      const verdict = matches(state, request.newTelephone, request.pinCode);
      if (verdict !== 'ok') return { resCode: verdict === 'wrong' ? PhoneResCode.wrongPin : PhoneResCode.expired };
      state.cookies.delete(request.cookie);
      state.bound = request.newTelephone;
      return { resCode: PhoneResCode.ok };
    },
  });

  return state;
});
