import { type EnumValue, defineEnum } from '../common/utils/enum_utils';

/** What the page shows. */
export const AuthStatus = defineEnum('AuthStatus', [
  'None',
  'AuthLoading',
  'AuthSuccess',
  'AuthJustSuccess',
  'AuthNoFinish',
  'AuthFail',
  'AuthQxDisconnect',
]);
export type AuthStatus = EnumValue<typeof AuthStatus>;

/** Outcome of the last verification-token request. */
export const VerifyStatus = defineEnum('VerifyStatus', [
  'VerifyNone',
  'VerifySuccess',
  'VerifyNeedPayRose',
  'VerifyLackOfRose',
  'VerifyOther',
]);
export type VerifyStatus = EnumValue<typeof VerifyStatus>;

/** How a refused identity check is reported. */
export const ShowType = defineEnum('ShowType', ['ShowNone', 'ToastBadId', 'AlertWrongInfo', 'AlertExceedLimit']);
export type ShowType = EnumValue<typeof ShowType>;

/** Statistics of the identity screen (all `MeStatEvent`). */
export const IdentityStat = {
  pageShown: 190,
  verifyPressed: 191,
  needPayRose: 192,
  payRoseResult: 193,
  payRoseCancelled: 194,
  certificationResult: 195,
  successShown: 196,
  failShown: 197,
} as const;

/** Values of "Certification_Result". */
export const CertificationResult = {
  success: '1',
  refused: '2',
  leftBeforeKnown: '3',
  disconnected: '4',
} as const;
