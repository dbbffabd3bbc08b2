import type { ReactNode } from 'react';
import { argb } from '../../../platform/toolkit';
import { ensureStyle } from '../../../platform/material/styles';
import { resolveAsset } from '../../../assets/asset_resolver';

export const ICON_FEMALE = 'assets/common/images/icon_female.svg';
export const ICON_MALE = 'assets/common/images/icon_male.svg';

export interface AgeBadgeProps {
  /** Pink with the female sign; otherwise (also when the sex is unset) blue with the male sign. */
  female: boolean;
  /** The age text; the badge shows the sign alone without one. */
  age?: string | null | undefined;
  testId: string;
  /** Room before the badge, where the row puts it right after the name. */
  marginLeft?: number;
}

// Fixed looks as classes of one style sheet: every row of those lists draws a badge. The sign is an image
// element of its own size, without a box around it (an asset image's box only wrapped it here).
const BADGE_STYLES = `
.age-badge { flex: none; display: flex; align-items: center; height: 16px; padding: 0 5px; border-radius: 8px; }
.age-badge-sign { flex: none; display: block; width: 12px; height: 12px; object-fit: contain; }
.age-badge-female { background: ${argb(0xfffeebf0)}; }
.age-badge-male { background: ${argb(0xffe4edfd)}; }
.age-badge-age { font-size: 12px; line-height: 16px; margin-left: 2px; }
.age-badge-female .age-badge-age { color: ${argb(0xfffc3d6a)}; }
.age-badge-male .age-badge-age { color: ${argb(0xff5b96ff)}; }
`;

/**
 * The rounded sex sign with the age beside it, as the follow, friends and visitor rows show it. Called as a
 * function, not mounted as a view: it has no state, and every row of those lists draws one.
 */
export function ageBadge({ female, age, testId, marginLeft }: AgeBadgeProps): ReactNode {
  ensureStyle('age-badge-styles', BADGE_STYLES);
  return (
    <div
      data-testid={testId}
      data-sex={female ? 'female' : 'male'}
      className={female ? 'age-badge age-badge-female' : 'age-badge age-badge-male'}
      style={marginLeft === undefined ? undefined : { marginLeft }}
    >
      <img
        alt=""
        draggable={false}
        className="age-badge-sign"
        src={resolveAsset(female ? ICON_FEMALE : ICON_MALE) ?? undefined}
        data-asset={female ? ICON_FEMALE : ICON_MALE}
      />
      {age ? <span className="age-badge-age">{age}</span> : null}
    </div>
  );
}
