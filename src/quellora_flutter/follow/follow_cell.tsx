import type { CSSProperties, ReactNode } from 'react';
import { showToast } from '../../flutter_zorvik_ui';
import { type CodecValue, field, isInt64, sameInt } from '../../platform/channels';
import { usePress } from '../../platform/gestures/press';
import { type BuildContext, argb, useBuildContext } from '../../platform/toolkit';
import { MeStatEvent } from '../common/stat';
import { PersonalPageSource, openPersonalPage } from '../common/navigation/personal_page';
import { ageFromInt } from '../common/utils/age_utils';
import { AlertViewAction, showAlertView } from '../common/widgets/alert_view';
import { AppButton } from '../common/widgets/app_button';
import { ageBadge } from '../common/widgets/age_badge';
import { AppImage, AppImagePlaceholder } from '../common/widgets/app_image';
import type { FollowRecord } from './follow_interactor';
import { FollowPageType } from './follow_page_type';
import { FollowStat, type FollowPresenter } from './follow_presenter';
import { FOLLOW, UNFOLLOW } from './manager/follow_manager';

/** Every row has this height; the list builds its first rows by it. */
export const FOLLOW_CELL_HEIGHT = 76;

export const FOLLOW_SUCCESS_TOAST = '关注成功，您可及时收到TA的开播通知。';
export const UNFOLLOW_CONFIRM_TITLE = '确定不再关注？';

const PINK = 0xfffc3d6a;
const GREY_TEXT = 0xff999999;

function text(value: CodecValue): string {
  return typeof value === 'string' ? value : '';
}

/** What the follow button of a row says for the row's "relation"; 0 and 2 offer a follow. */
export function followButtonText(relation: CodecValue): '关注' | '已关注' | '互相关注' {
  if (sameInt(relation, 0) || sameInt(relation, 2)) return '关注';
  return sameInt(relation, 1) ? '已关注' : '互相关注';
}

export interface FollowCellProps {
  record: FollowRecord;
  type: FollowPageType;
  presenter: FollowPresenter;
  index: number;
}

const ellipsis: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 };

/** One user of either list: avatar, name, age badge and place, and on the follow list its follow button. */
export function FollowCell({ record, type, presenter, index }: FollowCellProps): ReactNode {
  const context = useBuildContext();
  const uid = field(record, 'uid');
  const press = usePress({
    onTap: () => {
      // Nothing is done with what the personal page gives back.
      void openPersonalPage(context, uid, PersonalPageSource.followLists);
    },
  });
  const female = sameInt(field(record, 'sex'), 2);
  const age = field(record, 'age');
  const ageText = typeof age === 'number' ? ageFromInt(age) : undefined;
  const label = followButtonText(field(record, 'relation'));
  const followed = label !== '关注';

  return (
    <div
      role="button"
      data-testid="follow-cell"
      data-uid={String(uid)}
      {...press}
      style={{
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        height: FOLLOW_CELL_HEIGHT,
        padding: '0 16px',
        background: argb(0xffffffff),
        cursor: 'pointer',
      }}
    >
      <div style={{ width: 52, height: 52, borderRadius: 26, overflow: 'hidden', flex: 'none' }}>
        <AppImage
          url={text(field(record, 'avatar'))}
          width={52}
          height={52}
          type={AppImagePlaceholder.smallAvatar}
          fit="cover"
        />
      </div>
      <div
        style={{
          flex: '1 1 0',
          minWidth: 0,
          marginLeft: 12,
          marginRight: 12,
          display: 'flex',
          flexDirection: 'column',
        }}
      >
        <div
          data-testid="follow-name"
          style={{ ...ellipsis, fontSize: 16, lineHeight: '22px', color: argb(0xff313131) }}
        >
          {text(field(record, 'name'))}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 6, minWidth: 0 }}>
          {ageBadge({ female, age: ageText, testId: 'follow-age' })}
          <div style={{ width: 8, flex: 'none' }} />
          <div style={{ ...ellipsis, fontSize: 12, lineHeight: '16px', color: argb(GREY_TEXT) }}>
            {text(field(record, 'location'))}
          </div>
        </div>
      </div>
      {type === FollowPageType.TYPE_FOLLOW ? (
        <AppButton
          data-testid="follow-button"
          color={followed ? 0xfff4f4f4 : 0xffffffff}
          borderRadius={16}
          onPressed={() => followPressed(presenter, context, followed, uid, index)}
          style={{
            flex: 'none',
            width: 76,
            height: 32,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
            border: followed ? undefined : `1px solid ${argb(PINK)}`,
          }}
          child={
            <span style={{ fontSize: 13, lineHeight: '18px', color: argb(followed ? GREY_TEXT : PINK) }}>{label}</span>
          }
        />
      ) : null}
    </div>
  );
}

/**
 * The follow button's press: a follow goes to the host at once and ends with a toast; an unfollow
 * asks first. Nothing is sent while a switch of the same user is with the host.
 */
export function followPressed(
  presenter: FollowPresenter,
  context: BuildContext,
  isFollowed: boolean,
  uid: CodecValue,
  index: number,
): void {
  const interactor = presenter.defaultInteractor;
  // A row without an id has nobody to follow.
  if (!isInt64(uid)) return;
  // The press is counted either way; only the host call (or a second alert) is held back.
  const busy = interactor.isSwitching(uid);
  if (!isFollowed) {
    MeStatEvent.reportEvent(FollowStat.followPressed);
    if (busy) return;
    void interactor.switchFollowStatus(FOLLOW, uid, index).then((done) => {
      // The page's context: the row may have scrolled out of the list while the host answered.
      if (done) showToast(presenter.context ?? context, FOLLOW_SUCCESS_TOAST);
    });
    return;
  }
  MeStatEvent.reportEvent(FollowStat.unfollowPressed);
  MeStatEvent.reportEvent(FollowStat.unfollowConfirmShown);
  if (busy) return;
  void showAlertView({
    context,
    title: UNFOLLOW_CONFIRM_TITLE,
    actions: [
      new AlertViewAction({ title: '取消', onPressed: () => MeStatEvent.reportEvent(FollowStat.unfollowCancelled) }),
      new AlertViewAction({
        title: '确定',
        isPrimary: true,
        onPressed: () => {
          MeStatEvent.reportEvent(FollowStat.unfollowConfirmed);
          void interactor.switchFollowStatus(UNFOLLOW, uid, index);
        },
      }),
    ],
  });
}
