import type { ReactNode } from 'react';
import { argb } from '../../../platform/toolkit';
import { ensureStyle, prepareStyle } from '../../../platform/material/styles';
import { resolveAsset } from '../../../assets/asset_resolver';
import { prepareAssetRaster } from './asset_raster';
import { makeVectorRaster } from './raster_maker';
import { ICON_FEMALE, ICON_MALE, SIGN } from './drawings_ahead';

export { ICON_FEMALE, ICON_MALE };

export interface AgeBadgeProps {
  /** Pink with the female sign; otherwise (also when the sex is unset) blue with the male sign. */
  female: boolean;
  /** The age text; the badge shows the sign alone without one. */
  age?: string | null | undefined;
  testId: string;
  /** Room before the badge, where the row puts it right after the name. */
  marginLeft?: number;
}

const cssUrl = (url: string): string => `url("${url.replace(/"/g, '%22')}")`;

// Doubled classes: the raster's rule wins over the vector's whichever sheet the document got first.
const signRule = (sex: 'female' | 'male', url: string, raster = false): string =>
  `.age-badge${raster ? '.age-badge' : ''}-${sex} { background-image: ${cssUrl(url)}; }`;

// Fixed looks as classes of one style sheet: every row of those lists draws a badge. The sign is the
// badge's own background, drawn in its left padding: an image element per row was a load of its own in
// the rows' task and a vector drawn anew in their frame's paint. The age is the badge's own text, after the
// sign and its gap: an element of its own per row only held it.
let styles: string | null = null;
function badgeStyles(): string {
  if (styles !== null) return styles;
  const female = resolveAsset(ICON_FEMALE);
  const male = resolveAsset(ICON_MALE);
  styles = `
.age-badge { flex: none; display: flex; align-items: center; box-sizing: border-box; height: 16px;
  padding: 0 ${SIGN.inset}px 0 ${SIGN.inset + SIGN.width}px; border-radius: 8px; background-repeat: no-repeat;
  background-position: ${SIGN.inset}px center; background-size: ${SIGN.width}px ${SIGN.height}px;
  font-size: 12px; line-height: 16px; }
.age-badge-aged { padding-left: ${SIGN.inset + SIGN.width + SIGN.gap}px; }
.age-badge-female { background-color: ${argb(0xfffeebf0)}; color: ${argb(0xfffc3d6a)}; }
.age-badge-male { background-color: ${argb(0xffe4edfd)}; color: ${argb(0xff5b96ff)}; }
${female ? signRule('female', female) : ''}
${male ? signRule('male', male) : ''}
`;
  return styles;
}

/**
 * Adds the badges' sheet and rasters both signs ahead of the rows that show them (a list's page asks at its
 * first build); once a raster is there, a later rule draws the badges' sign from it instead of from the vector.
 */
export function prepareAgeBadge(): void {
  prepareStyle('age-badge-styles', badgeStyles());
  for (const [sex, asset] of [
    ['female', ICON_FEMALE],
    ['male', ICON_MALE],
  ] as const) {
    const src = resolveAsset(asset);
    if (!src) continue;
    prepareAssetRaster(src, SIGN, makeVectorRaster, (raster) =>
      ensureStyle(`age-badge-${sex}-raster`, signRule(sex, raster, true)),
    );
  }
}

/**
 * The rounded sex sign with the age beside it, as the follow, friends and visitor rows show it. Called as a
 * function, not mounted as a view: it has no state, and every row of those lists draws one.
 */
export function ageBadge({ female, age, testId, marginLeft }: AgeBadgeProps): ReactNode {
  ensureStyle('age-badge-styles', badgeStyles());
  const sex = female ? 'age-badge age-badge-female' : 'age-badge age-badge-male';
  return (
    <div
      data-testid={testId}
      data-sex={female ? 'female' : 'male'}
      className={age ? `${sex} age-badge-aged` : sex}
      style={marginLeft === undefined ? undefined : { marginLeft }}
    >
      {age || null}
    </div>
  );
}
