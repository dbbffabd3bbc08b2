export {
  FETCH_FANS_LIST,
  FETCH_FOLLOW_COUNT,
  FETCH_FOLLOW_LIST,
  FOLLOW_CHANNEL,
  FOLLOW_METHODS,
  FollowHostService,
  Relation,
  SWITCH_FOLLOW_STATUS,
  followHostOf,
  installFollowHost,
  type FollowFault,
  type FollowFixtureOptions,
  type FollowMethod,
} from './follow_host';
export { FIRST_UID, fixtureUser, packBirthday } from './fixtures';
