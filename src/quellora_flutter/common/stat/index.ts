export { FriendStatEvent, MeStatEvent, RoomStatEvent } from './stat_event';
