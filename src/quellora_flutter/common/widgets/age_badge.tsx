import type { ReactNode } from 'react';
import { argb } from '../../../platform/toolkit';
import { assetImage } from './app_image';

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

/**
 * The rounded sex sign with the age beside it, as the follow, friends and visitor rows show it. Called as a
 * function, not mounted as a view: it has no state, and every row of those lists draws one.
 */
export function ageBadge({ female, age, testId, marginLeft }: AgeBadgeProps): ReactNode {
  return (
    <div
      data-testid={testId}
      data-sex={female ? 'female' : 'male'}
      style={{
        flex: 'none',
        display: 'flex',
        alignItems: 'center',
        height: 16,
        marginLeft,
        padding: '0 5px',
        borderRadius: 8,
        background: argb(female ? 0xfffeebf0 : 0xffe4edfd),
      }}
    >
      {assetImage({ path: female ? ICON_FEMALE : ICON_MALE, width: 12, height: 12 })}
      {age ? (
        <span
          style={{ fontSize: 12, lineHeight: '16px', marginLeft: 2, color: argb(female ? 0xfffc3d6a : 0xff5b96ff) }}
        >
          {age}
        </span>
      ) : null}
    </div>
  );
}
