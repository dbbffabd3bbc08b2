export {
  FETCH_USER_PROFILE,
  PROFILE_CHANNEL,
  ProfileHostService,
  UPDATE_AVATAR_BROADCAST,
  UPDATE_PROFILE_BROADCAST,
  installProfileHost,
  profileHostOf,
  type ProfileFault,
} from './profile_host';
export { ProfileStore, profileStoreOf, type RoomState } from './profile_store';
export {
  FIXTURE_ROOM_ID,
  OWN_UID,
  guestProfiles,
  ownProfile,
  packBirthday,
  packCareer,
  packRange,
  type ProfileRecord,
} from './fixtures';
