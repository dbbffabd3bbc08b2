import { defineEnum, type EnumValue } from '../common/utils/enum_utils';

/** Which tab a list, a load or a row belongs to: gifts the user received, or gifts the user sent. */
export const GiftType = defineEnum('GiftType', ['GiftRecv', 'GiftSend']);
export type GiftType = EnumValue<typeof GiftType>;
