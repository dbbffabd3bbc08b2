import { describe, expect, it } from 'vitest';
import { assetPaths, resolveAsset } from './asset_resolver';

// Every asset path the features and common views name.
const named = [
  'assets/common/images/app_alertview_close.svg',
  'assets/common/images/empty_no_friend.svg',
  'assets/common/images/icon_avatar_default.svg',
  'assets/common/images/icon_avatar_large.svg',
  'assets/common/images/icon_back.svg',
  'assets/common/images/icon_close.svg',
  'assets/common/images/icon_dialog_close.svg',
  'assets/common/images/icon_female.svg',
  'assets/common/images/icon_gift_default.svg',
  'assets/common/images/icon_male.svg',
  'assets/common/images/icon_notification_bar_right_arrow.svg',
  'assets/modules/follow/follow_empty_bg.svg',
  'assets/modules/giftrecord/giftrecord_empty_bg.svg',
  'assets/modules/identityauth/icon_idauth_fail.svg',
  'assets/modules/identityauth/icon_idauth_success.svg',
  'assets/modules/identityauth/icon_wrong_format.svg',
  'assets/modules/modifyprofile/icon_camera.svg',
  'assets/modules/myincome/icon_arrow.svg',
  'assets/modules/myincome/icon_diamond.svg',
  'assets/modules/myincome/icon_question.svg',
  'assets/modules/phonenumauth/phonenumauth_bg.svg',
];

describe('asset resolver', () => {
  it.each(named)('finds %s', (path) => {
    expect(resolveAsset(path)).toEqual(expect.any(String));
  });

  it('knows nothing outside the asset folders', () => {
    expect(resolveAsset('assets/common/images/nothing.svg')).toBeNull();
    expect(resolveAsset('assets/asset_resolver.ts')).toBeNull();
    expect(assetPaths().every((p) => p.startsWith('assets/common/') || p.startsWith('assets/modules/'))).toBe(true);
  });
});
