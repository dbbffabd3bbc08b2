import type { ReactNode } from 'react';
import type { CodecValue } from '../../platform/channels';
import { usePress } from '../../platform/gestures/press';
import { ensureStyle, prepareStyle } from '../../platform/material/styles';
import { argb } from '../../platform/toolkit';
import { defineEnum, type EnumValue } from '../common/utils/enum_utils';
import { formatFriendRequestTime } from '../common/utils/datetime_utils';
import { AppButton, prepareAppButton } from '../common/widgets/app_button';
import { ageBadge, prepareAgeBadge } from '../common/widgets/age_badge';
import { AppImage, AppImagePlaceholder, preparePlaceholder } from '../common/widgets/app_image';
import { makeVectorRaster } from '../common/widgets/raster_maker';
import { field, sameInt } from '../../platform/channels';
import type { FriendRow } from './friend_list_interactor';

/** Every row has this height; the list builds its first rows by it. */
export const FRIEND_CELL_HEIGHT = 90;

/** Which tab a row belongs to; only the friends tab's rows differ from the others. */
export const FriendCellType = defineEnum('FriendCellType', ['FrienbList', 'FriendReqList', 'FriendMyReqList']);
export type FriendCellType = EnumValue<typeof FriendCellType>;

/** Avatar width and height. */
export const userAvatarW = 60.0;

const GREY = 0xffbbbbbb;

interface StatusLook {
  readonly text: string;
  readonly width: number;
  readonly color: number;
  readonly textColor: number;
}

const TRANSPARENT = 0x00000000;
const STATUS_LOOKS: ReadonlyArray<readonly [status: number, look: StatusLook]> = [
  [1, { text: '同意', width: 52, color: 0xffff5876, textColor: 0xffffffff }],
  [2, { text: '已处理', width: 52, color: 0xfff4f4f4, textColor: GREY }],
  [3, { text: '已过期', width: 52, color: TRANSPARENT, textColor: GREY }],
  [4, { text: '等待中', width: 52, color: TRANSPARENT, textColor: GREY }],
  [5, { text: '对方已同意', width: 60, color: TRANSPARENT, textColor: GREY }],
];
const OTHER_STATUS: StatusLook = { text: '', width: 52, color: TRANSPARENT, textColor: GREY };

/** How the status button of a request row looks for its "status". */
export function statusLook(status: CodecValue): StatusLook {
  return STATUS_LOOKS.find(([s]) => sameInt(status, s))?.[1] ?? OTHER_STATUS;
}

function text(value: CodecValue): string {
  return typeof value === 'string' ? value : '';
}

/** The age as the host sent it, in its text form; nothing for a record without one. */
function ageText(value: CodecValue): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string' || typeof value === 'number' || typeof value === 'bigint') return String(value);
  return '';
}

/** Seconds of a request's "time"; a missing or unreadable value counts as now. */
function seconds(value: CodecValue): number | null {
  if (typeof value === 'bigint') return Number(value);
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

// The row's fixed looks as classes of one style sheet: a list mounts a dozen rows in one task, and
// inline style objects cost React a property write per element and value.
const CELL_STYLES = `
.friend-cell { display: flex; align-items: center; box-sizing: border-box; height: ${FRIEND_CELL_HEIGHT}px;
  padding: 0 16px; background: ${argb(0xffffffff)}; cursor: pointer; }
.friend-cell-avatar { width: ${userAvatarW}px; height: ${userAvatarW}px; border-radius: ${userAvatarW / 2}px;
  overflow: hidden; flex: none; }
.friend-cell-text { flex: 1 1 0; min-width: 0; margin-left: 12px; display: flex; flex-direction: column; }
.friend-cell-top { display: flex; align-items: center; min-width: 0; height: 22px; }
.friend-cell-name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; min-width: 0; font-size: 16px;
  line-height: 22px; color: ${argb(0xff313131)}; }
.friend-cell-gap { flex: 1 1 0; min-width: 8px; }
.friend-cell-time { flex: none; font-size: 12px; line-height: 16px; color: ${argb(GREY)}; }
.friend-cell-bottom { display: flex; align-items: center; min-width: 0; margin-top: 8px; height: 24px; }
.friend-cell-signature { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; min-width: 0;
  flex: 1 1 0; font-size: 13px; line-height: 18px; color: ${argb(0xff999999)}; }
.friend-cell-top > .age-badge { margin-left: 6px; }
.friend-cell-status { flex: none; height: 24px; margin-left: 8px; border-radius: 12px; overflow: hidden; display: flex;
  align-items: center; justify-content: center; }
.friend-cell-status-busy { opacity: 0.5; }
.friend-cell-status-label { font-size: 12px; line-height: 16px; }
`;

/**
 * Readies what the rows' frame draws, ahead of it (a page asks at its first build, before its rows come): the
 * rows' sheet, and the avatar's placeholder and the badge's signs as rasters, all in one task.
 */
export function prepareFriendRows(): void {
  prepareStyle('friend-cell-styles', CELL_STYLES);
  prepareAppButton();
  preparePlaceholder(AppImagePlaceholder.smallAvatar, userAvatarW, userAvatarW, makeVectorRaster);
  prepareAgeBadge();
}

export interface FriendCellProps {
  dataItem: FriendRow;
  type: FriendCellType;
  agreeCallBack: () => void;
  jumpToPersonalCallBack: () => void;
  /** The row's agreement is with the host: its button shows as busy. */
  agreeing?: boolean;
}

/** One row of a tab: avatar, name and sex tag, signature, and on request rows the time and the status button. */
export function FriendCell({
  dataItem,
  type,
  agreeCallBack,
  jumpToPersonalCallBack,
  agreeing = false,
}: FriendCellProps) {
  const press = usePress({ onTap: () => jumpToPersonalCallBack() });
  if (dataItem === null) return null;
  ensureStyle('friend-cell-styles', CELL_STYLES);
  return (
    <div
      role="button"
      data-testid="friend-cell"
      data-uid={String(field(dataItem, 'uid'))}
      {...press}
      className="friend-cell"
    >
      <UserAvatar url={text(field(dataItem, 'avatar'))} onTap={jumpToPersonalCallBack} />
      {renderTotalCell(dataItem, type, agreeCallBack, agreeing)}
    </div>
  );
}

/** The circular avatar; a tap on it opens the personal page too. */
function UserAvatar({ url, onTap }: { url: string; onTap: () => void }): ReactNode {
  const press = usePress({ onTap });
  return (
    <div data-testid="friend-avatar" {...press} className="friend-cell-avatar">
      <AppImage url={url} width={userAvatarW} height={userAvatarW} type={AppImagePlaceholder.smallAvatar} fit="cover" />
    </div>
  );
}

function renderTotalCell(
  record: Record<string, CodecValue>,
  type: FriendCellType,
  agree: () => void,
  agreeing: boolean,
) {
  const isRequest = type !== FriendCellType.FrienbList;
  const female = sameInt(field(record, 'sex'), 2);
  const age = ageText(field(record, 'age'));
  const status = field(record, 'status');
  const look = statusLook(status);
  const canAgree = sameInt(status, 1);
  return (
    <div className="friend-cell-text">
      <div className="friend-cell-top">
        <div data-testid="friend-name" className="friend-cell-name">
          {text(field(record, 'name'))}
        </div>
        {ageBadge({ female, age, testId: 'friend-sex' })}
        <div className="friend-cell-gap" />
        {isRequest ? (
          <div data-testid="friend-time" className="friend-cell-time">
            {formatFriendRequestTime(seconds(field(record, 'time')))}
          </div>
        ) : null}
      </div>
      <div className="friend-cell-bottom">
        <div data-testid="friend-signature" className="friend-cell-signature">
          {text(field(record, 'signature'))}
        </div>
        {isRequest ? (
          <AppButton
            data-testid="friend-status"
            color={look.color}
            highlightColor={look.color}
            onPressed={canAgree ? agree : null}
            className={canAgree && agreeing ? 'friend-cell-status friend-cell-status-busy' : 'friend-cell-status'}
            style={{ width: look.width }}
            child={
              <span className="friend-cell-status-label" style={{ color: argb(look.textColor) }}>
                {look.text}
              </span>
            }
          />
        ) : null}
      </div>
    </div>
  );
}
