import { defineEnum, type EnumValue } from '../../common/utils/enum_utils';

/** The result of every save of profile editing. */
export const ResType = defineEnum('ResType', [
  'ResSuccess',
  /** Nothing differed, so nothing was sent. */
  'ResNoChange',
  /** The server connection was lost. */
  'ResDisConnect',
  /** Any other failure, also a check that refused before sending. */
  'ResOther',
  'ResNameHitKeyWord',
  'ResSignatureHitKeyWord',
  'ResSystemReason',
]);
export type ResType = EnumValue<typeof ResType>;
