import { defineEnum, type EnumValue } from '../common/utils/enum_utils';

/** Which list a view, a load or a row belongs to: whom the user follows, or who follows the user. */
export const FollowPageType = defineEnum('FollowPageType', ['TYPE_FOLLOW', 'TYPE_FANS']);
export type FollowPageType = EnumValue<typeof FollowPageType>;
