import type { CSSProperties, ReactNode } from 'react';
import { usePress } from '../../platform/gestures/press';
import { argb, useBuildContext } from '../../platform/toolkit';
import { ageFromInt } from '../common/utils/age_utils';
import { formatFriendRequestTime } from '../common/utils/datetime_utils';
import { PersonalPageSource, openPersonalPage } from '../common/navigation/personal_page';
import { ageBadge } from '../common/widgets/age_badge';
import { AppImage, AppImagePlaceholder } from '../common/widgets/app_image';
import type { VisitorInfo } from './manager/visitor_info';

const ellipsis: CSSProperties = { overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap', minWidth: 0 };

/** A user id as a plain number where it fits one exactly; wider ids stay 64-bit integers. */
export function plainUid(uid: bigint): number | bigint {
  return uid >= BigInt(Number.MIN_SAFE_INTEGER) && uid <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(uid) : uid;
}

/** One visitor: avatar, name, age badge and place, and the visit time; a tap opens the personal page. */
export function ProflieVisitorCell({ visitor }: { visitor: VisitorInfo }): ReactNode {
  const context = useBuildContext();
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
  return (
    <div
      role="button"
      data-testid="visitor-cell"
      data-uid={String(visitor.uid)}
      {...press}
      style={{
        display: 'flex',
        alignItems: 'center',
        boxSizing: 'border-box',
        height: 80,
        padding: '0 16px',
        background: argb(0xffffffff),
        cursor: 'pointer',
      }}
    >
      <div style={{ width: 52, height: 52, borderRadius: 26, overflow: 'hidden', flex: 'none' }}>
        <AppImage
          url={visitor.avatar ?? ''}
          width={52}
          height={52}
          type={AppImagePlaceholder.smallAvatar}
          fit="cover"
        />
      </div>
      <div style={{ flex: '1 1 0', minWidth: 0, margin: '0 12px', display: 'flex', flexDirection: 'column' }}>
        <div
          data-testid="visitor-name"
          style={{ ...ellipsis, fontSize: 16, lineHeight: 1.375, color: argb(0xff313131) }}
        >
          {visitor.name ?? ''}
        </div>
        <div style={{ display: 'flex', alignItems: 'center', marginTop: 8, minWidth: 0 }}>
          {ageBadge({ female, age, testId: 'visitor-age' })}
          <div style={{ width: 8, flex: 'none' }} />
          <div
            data-testid="visitor-settle"
            style={{ ...ellipsis, fontSize: 12, lineHeight: '16px', color: argb(0xff999999) }}
          >
            {visitor.settle ?? ''}
          </div>
        </div>
      </div>
      <div
        data-testid="visitor-time"
        style={{ flex: 'none', fontSize: 12, lineHeight: '16px', color: argb(0xffbbbbbb) }}
      >
        {formatFriendRequestTime(visitor.visitTime)}
      </div>
    </div>
  );
}
