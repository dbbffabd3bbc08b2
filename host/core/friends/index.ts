export {
  FRIEND_CHANNEL,
  FRIEND_CLEAR_RED_POINT,
  FRIEND_LIST,
  FRIEND_METHODS,
  FRIEND_RED_POINT,
  FRIEND_REQ,
  FRIEND_REQ_OP,
  FriendHostService,
  RequestStatus,
  RequestType,
  friendHostOf,
  installFriendHost,
  type FriendFault,
  type FriendFixtureOptions,
  type FriendMethod,
} from './friends_host';
export { FRIEND_BASE, RECEIVED_BASE, SENT_BASE, friendUser } from './fixtures';
