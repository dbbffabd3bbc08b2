import type { ReactNode } from 'react';
import { showToast } from '../../flutter_zorvik_ui';
import { type CodecValue, field, sameInt } from '../../platform/channels';
import { usePress } from '../../platform/gestures/press';
import { ensureStyle, prepareStyle } from '../../platform/material/styles';
import { type BuildContext, argb } from '../../platform/toolkit';
import { MeStatEvent } from '../common/stat';
import { PersonalPageSource, openPersonalPage } from '../common/navigation/personal_page';
import { ageFromInt } from '../common/utils/age_utils';
import { dialogs } from '../common/dialogs';
import { AppButton, prepareAppButton } from '../common/widgets/app_button';
import { ageBadge, prepareAgeBadge } from '../common/widgets/age_badge';
import { AppImage, AppImagePlaceholder, preparePlaceholder } from '../common/widgets/app_image';
import { makeVectorRaster } from '../common/widgets/raster_maker';
import type { FollowRecord } from './follow_interactor';
import { FollowPageType } from './follow_page_type';
import { FollowStat, type FollowPresenter } from './follow_presenter';
import { FOLLOW, UNFOLLOW } from './manager/follow_manager';

/** Every row has this height; the list builds its first rows by it. */
export const FOLLOW_CELL_HEIGHT = 76;
/** The avatar's side. */
export const FOLLOW_AVATAR_SIZE = 52;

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
  /** The list's build context: a row sits in the list's route and container, and needs no context of its own. */
  context: BuildContext;
  record: FollowRecord;
  type: FollowPageType;
  presenter: FollowPresenter;
  index: number;
}

// The row's fixed looks as classes of one style sheet: a list mounts a dozen rows in one task, and
// inline style objects cost React a property write per element and value.
const CELL_STYLES = `
.follow-cell { display: flex; align-items: center; box-sizing: border-box; height: ${FOLLOW_CELL_HEIGHT}px;
  padding: 0 16px; background: ${argb(0xffffffff)}; cursor: pointer; }
.follow-cell-avatar { width: ${FOLLOW_AVATAR_SIZE}px; height: ${FOLLOW_AVATAR_SIZE}px; border-radius: ${FOLLOW_AVATAR_SIZE / 2}px; overflow: hidden; flex: none; }
.follow-cell-text { flex: 1 1 0; min-width: 0; margin-left: 12px; margin-right: 12px; display: flex;
  flex-direction: column; }
.follow-cell-name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; min-width: 0; font-size: 16px;
  line-height: 22px; color: ${argb(0xff313131)}; }
.follow-cell-line { display: flex; align-items: center; margin-top: 6px; min-width: 0; }
.follow-cell-place { margin-left: 8px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; min-width: 0; font-size: 12px;
  line-height: 16px; color: ${argb(GREY_TEXT)}; }
.follow-cell-button { flex: none; width: 76px; height: 32px; border-radius: 16px; overflow: hidden; display: flex;
  align-items: center; justify-content: center; }
.follow-cell-button-follow { border: 1px solid ${argb(PINK)}; }
.follow-cell-button-label { font-size: 13px; line-height: 18px; color: ${argb(PINK)}; }
.follow-cell-button-followed .follow-cell-button-label { color: ${argb(GREY_TEXT)}; }
`;

/**
 * Readies what the rows' frame draws, ahead of it (a page asks at its first build, before its rows come): the
 * rows' sheet, and the avatar's placeholder and the badge's signs as rasters, all in one task.
 */
export function prepareFollowRows(): void {
  prepareStyle('follow-cell-styles', CELL_STYLES);
  prepareAppButton();
  preparePlaceholder(AppImagePlaceholder.smallAvatar, FOLLOW_AVATAR_SIZE, FOLLOW_AVATAR_SIZE, makeVectorRaster);
  prepareAgeBadge();
}

/** One user of either list: avatar, name, age badge and place, and on the follow list its follow button. */
export function FollowCell({ context, record, type, presenter, index }: FollowCellProps): ReactNode {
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
  ensureStyle('follow-cell-styles', CELL_STYLES);

  return (
    <div role="button" data-testid="follow-cell" data-uid={String(uid)} {...press} className="follow-cell">
      <AppImage
        className="follow-cell-avatar"
        url={text(field(record, 'avatar'))}
        width={FOLLOW_AVATAR_SIZE}
        height={FOLLOW_AVATAR_SIZE}
        type={AppImagePlaceholder.smallAvatar}
        fit="cover"
      />
      <div className="follow-cell-text">
        <div data-testid="follow-name" className="follow-cell-name">
          {text(field(record, 'name'))}
        </div>
        <div className="follow-cell-line">
          {ageBadge({ female, age: ageText, testId: 'follow-age' })}
          <div className="follow-cell-place">{text(field(record, 'location'))}</div>
        </div>
      </div>
      {type === FollowPageType.TYPE_FOLLOW ? (
        <AppButton
          data-testid="follow-button"
          color={followed ? 0xfff4f4f4 : 0xffffffff}
          onPressed={() => followPressed(presenter, context, followed, uid, index)}
          className={
            followed ? 'follow-cell-button follow-cell-button-followed' : 'follow-cell-button follow-cell-button-follow'
          }
          child={<span className="follow-cell-button-label">{label}</span>}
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
  // The press is counted either way; only the host call (or a second alert) is held back. A row
  // without an id counts its presses too; the switch sends nothing for it.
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
  void dialogs.open(context, ({ AlertViewAction, showAlertView }) =>
    showAlertView({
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
    }),
  );
}
