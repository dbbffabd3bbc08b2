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

const cssUrl = (path: string): string => {
  const src = resolveAsset(path);
  return src ? `url("${src}")` : 'none';
};

// Fixed looks as classes of one style sheet: every row of those lists draws a badge. The sign is the
// background of one element, drawn as the asset image would be (12 x 12, contained, centred): no image
// element and no box around it per row.
const BADGE_STYLES = `
.age-badge { flex: none; display: flex; align-items: center; height: 16px; padding: 0 5px; border-radius: 8px; }
.age-badge-sign { flex: none; width: 12px; height: 12px; background: no-repeat center / contain; }
.age-badge-female .age-badge-sign { background-image: ${cssUrl(ICON_FEMALE)}; }
.age-badge-male .age-badge-sign { background-image: ${cssUrl(ICON_MALE)}; }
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
      <div className="age-badge-sign" data-asset={female ? ICON_FEMALE : ICON_MALE} />
      {age ? <span className="age-badge-age">{age}</span> : null}
    </div>
  );
}
