import type { ReactNode } from 'react';
import { usePress } from '../../platform/gestures/press';
import { ensureStyle, prepareStyle } from '../../platform/material/styles';
import { type BuildContext, argb } from '../../platform/toolkit';
import { ageFromInt } from '../common/utils/age_utils';
import { formatFriendRequestTime } from '../common/utils/datetime_utils';
import { PersonalPageSource, openPersonalPage } from '../common/navigation/personal_page';
import { ageBadge, prepareAgeBadge } from '../common/widgets/age_badge';
import { AppImage, AppImagePlaceholder, preparePlaceholder } from '../common/widgets/app_image';
import { makeVectorRaster } from '../common/widgets/raster_maker';
import type { VisitorInfo } from './manager/visitor_info';

// The row's fixed looks as classes of one style sheet: a list mounts a dozen rows in one task, and
// inline style objects cost React a property write per element and value.
/** The avatar's side. */
export const VISITOR_AVATAR_SIZE = 52;

const CELL_STYLES = `
.visitor-cell { display: flex; align-items: center; box-sizing: border-box; height: 80px; padding: 0 16px;
  background: ${argb(0xffffffff)}; cursor: pointer; }
.visitor-cell-avatar { width: ${VISITOR_AVATAR_SIZE}px; height: ${VISITOR_AVATAR_SIZE}px; border-radius: ${VISITOR_AVATAR_SIZE / 2}px; overflow: hidden; flex: none; }
.visitor-cell-text { flex: 1 1 0; min-width: 0; margin: 0 12px; display: flex; flex-direction: column; }
.visitor-cell-name { overflow: hidden; text-overflow: ellipsis; white-space: nowrap; min-width: 0; font-size: 16px;
  line-height: 1.375; color: ${argb(0xff313131)}; }
.visitor-cell-line { display: flex; align-items: center; margin-top: 8px; min-width: 0; }
.visitor-cell-settle { margin-left: 8px; overflow: hidden; text-overflow: ellipsis; white-space: nowrap; min-width: 0;
  font-size: 12px; line-height: 16px; color: ${argb(0xff999999)}; }
.visitor-cell-time { flex: none; font-size: 12px; line-height: 16px; color: ${argb(0xffbbbbbb)}; }
`;

/**
 * Readies what the rows' frame draws, ahead of it (a page asks at its first build, before its rows come): the
 * rows' sheet, and the avatar's placeholder and the badge's signs as rasters, all in one task.
 */
export function prepareVisitorRows(): void {
  prepareStyle('visitor-cell-styles', CELL_STYLES);
  preparePlaceholder(AppImagePlaceholder.smallAvatar, VISITOR_AVATAR_SIZE, VISITOR_AVATAR_SIZE, makeVectorRaster);
  prepareAgeBadge();
}

/** A user id as a plain number where it fits one exactly; wider ids stay 64-bit integers. */
export function plainUid(uid: bigint): number | bigint {
  return uid >= BigInt(Number.MIN_SAFE_INTEGER) && uid <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(uid) : uid;
}

/**
 * One visitor: avatar, name, age badge and place, and the visit time; a tap opens the personal page over the
 * list's build context (`context`: the row needs no context of its own).
 */
export function ProflieVisitorCell({ context, visitor }: { context: BuildContext; visitor: VisitorInfo }): ReactNode {
  const press = usePress({
    onTap: () => {
      if (visitor.uid === null) return;
      // Nothing is done with what the personal page gives back.
      openPersonalPage(context, plainUid(visitor.uid), PersonalPageSource.visitors).catch((error: unknown) =>
        console.debug(`personal page: ${String(error)}`),
      );
    },
  });
  const female = visitor.gender === 2;
  const age = ageFromInt(visitor.age);
  ensureStyle('visitor-cell-styles', CELL_STYLES);
  return (
    <div role="button" data-testid="visitor-cell" data-uid={String(visitor.uid)} {...press} className="visitor-cell">
      <AppImage
        className="visitor-cell-avatar"
        url={visitor.avatar ?? ''}
        width={VISITOR_AVATAR_SIZE}
        height={VISITOR_AVATAR_SIZE}
        type={AppImagePlaceholder.smallAvatar}
        fit="cover"
      />
      <div className="visitor-cell-text">
        <div data-testid="visitor-name" className="visitor-cell-name">
          {visitor.name ?? ''}
        </div>
        <div className="visitor-cell-line">
          {ageBadge({ female, age, testId: 'visitor-age' })}
          <div data-testid="visitor-settle" className="visitor-cell-settle">
            {visitor.settle ?? ''}
          </div>
        </div>
      </div>
      <div data-testid="visitor-time" className="visitor-cell-time">
        {formatFriendRequestTime(visitor.visitTime)}
      </div>
    </div>
  );
}
