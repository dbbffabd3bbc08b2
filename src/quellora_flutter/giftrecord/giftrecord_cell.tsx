import type { CSSProperties, ReactNode } from 'react';
import { type CodecValue, field } from '../../platform/channels';
import { usePress } from '../../platform/gestures/press';
import { argb, useBuildContext } from '../../platform/toolkit';
import { PersonalPageSource, openPersonalPage } from '../common/navigation/personal_page';
import { AppImage, AppImagePlaceholder } from '../common/widgets/app_image';
import { GiftType } from './gift_type';
import type { GiftRecord } from './manager/gift_record_manager';

/** The common page background, between rows and under the lists. */
export const PAGE_BACKGROUND = 0xfff5f5f5;
const DARK_TEXT = 0xff313131;
const SECONDARY_TEXT = 0xff999999;
const DIVIDER = 0xffeeeeee;

/** Measure word and currency of a price, by "moneyType". */
const CURRENCIES: ReadonlyMap<number, { measure: string; currency: string }> = new Map([
  [17, { measure: '支', currency: '玫瑰' }],
]);

/** A value's text form; nothing for a missing value or one that has no plain text (a map, a list). */
export function textOf(value: CodecValue): string {
  switch (typeof value) {
    case 'string':
      return value;
    case 'number':
    case 'bigint':
    case 'boolean':
      return String(value);
    default:
      return '';
  }
}

function pad2(n: number): string {
  return String(n).padStart(2, '0');
}

/**
 * The time text of a record: its "timestamp", in microseconds since 1970 (a fraction dropped), as
 * local "y-MM-dd HH:mm". Nothing for a missing value, one that is not a number, or one no date holds.
 */
export function getTimeStr(timestamp: CodecValue): string {
  let ms: number;
  if (typeof timestamp === 'bigint') {
    // Floor division, so a moment before 1970 falls in the minute it belongs to.
    const q = timestamp / 1000n;
    ms = Number(timestamp % 1000n < 0n ? q - 1n : q);
  } else if (typeof timestamp === 'number' && Number.isFinite(timestamp)) {
    ms = Math.floor(Math.trunc(timestamp) / 1000);
  } else {
    return '';
  }
  const date = new Date(ms);
  if (Number.isNaN(date.getTime())) return '';
  return (
    `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ` +
    `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  );
}

/** "价格: " and the price, then its measure word and currency when "moneyType" has them. */
export function priceText(record: GiftRecord): string {
  const moneyType = field(record, 'moneyType');
  const words = typeof moneyType === 'number' ? CURRENCIES.get(moneyType) : undefined;
  return `价格: ${textOf(field(record, 'giftPrice'))}${words ? `${words.measure}${words.currency}` : ''}`;
}

/** What happened with the gift, from the user's side of it. */
export function giftText(record: GiftRecord, type: GiftType): string {
  const gift = `${textOf(field(record, 'giftName'))}x${textOf(field(record, 'giftCount'))}`;
  return type === GiftType.GiftRecv ? `送给您的礼物 ${gift} ` : `收到您送的礼物 ${gift}`;
}

function imageUrl(value: CodecValue): string {
  return typeof value === 'string' ? value : '';
}

const ellipsis: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 };

export interface GiftrecordCellProps {
  record: GiftRecord;
  type: GiftType;
}

/** One gift: the other user with the time, then the gift's picture, what it was and its price. */
export function GiftrecordCell({ record, type }: GiftrecordCellProps): ReactNode {
  const context = useBuildContext();
  const press = usePress({
    onTap: () => {
      // Nothing is done with what the personal page gives back.
      void openPersonalPage(context, field(record, 'uid') ?? null, PersonalPageSource.giftRecords);
    },
  });
  return (
    <div role="button" data-testid="gift-cell" {...press} style={{ cursor: 'pointer' }}>
      <div style={{ height: 8, background: argb(PAGE_BACKGROUND) }} />
      <div
        style={{
          height: 128,
          boxSizing: 'border-box',
          padding: '0 16px',
          background: argb(0xffffffff),
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div style={{ height: 48, flex: 'none', display: 'flex', alignItems: 'center' }}>
          <div style={{ width: 28, height: 28, borderRadius: 14, overflow: 'hidden', flex: 'none' }}>
            <AppImage
              url={imageUrl(field(record, 'userAvatar'))}
              width={28}
              height={28}
              type={AppImagePlaceholder.smallAvatar}
              fit="cover"
            />
          </div>
          <div
            data-testid="gift-user-name"
            style={{
              ...ellipsis,
              flex: '1 1 0',
              margin: '0 8px',
              fontSize: 14,
              lineHeight: '20px',
              color: argb(DARK_TEXT),
            }}
          >
            {textOf(field(record, 'userName'))}
          </div>
          <div
            data-testid="gift-time"
            style={{ flex: 'none', fontSize: 12, lineHeight: '16px', color: argb(SECONDARY_TEXT) }}
          >
            {getTimeStr(field(record, 'timestamp'))}
          </div>
        </div>
        <div style={{ height: 1, flex: 'none', background: argb(DIVIDER) }} />
        <div style={{ flex: '1 1 0', display: 'flex', alignItems: 'center', minHeight: 0 }}>
          <div style={{ width: 60, height: 60, flex: 'none' }}>
            <AppImage
              url={imageUrl(field(record, 'giftImg'))}
              width={60}
              height={60}
              type={AppImagePlaceholder.gift}
              fit="contain"
            />
          </div>
          <div style={{ flex: '1 1 0', minWidth: 0, marginLeft: 12, display: 'flex', flexDirection: 'column' }}>
            <div
              data-testid="gift-text"
              style={{ ...ellipsis, fontSize: 14, lineHeight: '20px', color: argb(DARK_TEXT), whiteSpace: 'pre' }}
            >
              {giftText(record, type)}
            </div>
            <div
              data-testid="gift-price"
              style={{ ...ellipsis, marginTop: 8, fontSize: 13, lineHeight: '18px', color: argb(SECONDARY_TEXT) }}
            >
              {priceText(record)}
            </div>
          </div>
        </div>
      </div>
    </div>
  );
}
