export {
  FETCH_GIFT_HISTORY,
  GIFTRECORD_CHANNEL,
  GIFT_RECEIVED,
  GIFT_SENT,
  GiftRecordHostService,
  giftRecordHostOf,
  installGiftRecordHost,
  type GiftFault,
  type GiftFixtureOptions,
} from './giftrecord_host';
export { GIFTS, MONEY_TYPE_ROSES, NEWEST_GIFT_US, PICTURE_BASE, fixtureGift } from './fixtures';
