/*
 * Checks which asset paths resolve at once and which only after a feature page's code has been
 * imported. The resolver keeps one table for the whole test file and the imports add to it, so the
 * tests share state and their order matters. The last test reads the table as the earlier ones
 * left it.
 */
import { describe, expect, it } from 'vitest';
import { assetPaths, resolveAsset } from './asset_resolver';

// Every asset path the common views name, and an image of the gift records that the visitors' page shows too.
const common = [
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
  'assets/modules/giftrecord/giftrecord_empty_bg.svg',
];

// Each feature's own images, with the page that shows them.
const ownImages: Array<[string, () => Promise<unknown>, string[]]> = [
  ['follow', () => import('../quellora_flutter/follow/follow_page'), ['assets/modules/follow/follow_empty_bg.svg']],
  [
    'identityauth',
    () => import('../quellora_flutter/identityauth/identityauth_page'),
    [
      'assets/modules/identityauth/icon_idauth_fail.svg',
      'assets/modules/identityauth/icon_idauth_success.svg',
      'assets/modules/identityauth/icon_wrong_format.svg',
    ],
  ],
  [
    'modifyprofile',
    () => import('../quellora_flutter/modifyprofile/modifyprofile_page'),
    ['assets/modules/modifyprofile/icon_camera.svg'],
  ],
  [
    'myincome',
    () => import('../quellora_flutter/myincome/my_income_page'),
    [
      'assets/modules/myincome/icon_arrow.svg',
      'assets/modules/myincome/icon_diamond.svg',
      'assets/modules/myincome/icon_question.svg',
    ],
  ],
  [
    'phonenumauth',
    () => import('../quellora_flutter/phonenumauth/phonenumauth_page'),
    ['assets/modules/phonenumauth/phonenumauth_bg.svg'],
  ],
];

describe('asset resolver', () => {
  it.each(common)('finds %s from the start', (path) => {
    expect(resolveAsset(path)).toEqual(expect.any(String));
  });

  // A row holds only while no earlier import has registered its images: a page that pulled in
  // another feature's page would make that feature's null check fail.
  it.each(ownImages)(
    "finds %s's own images once its page's code has loaded, and not before",
    async (_, page, paths) => {
      // This has to come before the import. Registration is a side effect of loading the page and
      // nothing here takes it back. The path is passed as the message, so a failure names the
      // image.
      for (const path of paths) expect(resolveAsset(path), path).toBeNull();
      await page();
      for (const path of paths) expect(resolveAsset(path), path).toEqual(expect.any(String));
    },
  );

  it('knows nothing outside the asset folders', () => {
    // The first path lies in a known folder but names no file. The second names a real source file
    // that the resolver's globs leave out.
    expect(resolveAsset('assets/common/images/nothing.svg')).toBeNull();
    expect(resolveAsset('assets/asset_resolver.ts')).toBeNull();
    // By now the list also holds what the imported pages added, so their paths are checked for the
    // right prefix too.
    expect(assetPaths().every((p) => p.startsWith('assets/common/') || p.startsWith('assets/modules/'))).toBe(true);
  });
});
