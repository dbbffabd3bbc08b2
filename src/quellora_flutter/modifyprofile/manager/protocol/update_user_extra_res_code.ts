/** Result codes of a profile update. */
export const UpdateUserExtraResCode = {
  success: 0,
  nameHitKeyWord: 3,
  signatureHitKeyWord: 4,
  /** Profile editing is paused by the system. */
  systemReason: 5,
  remarkHitKeyWord: 6,
  /** The guest has left the microphone. */
  guestLeftMic: 7,
  /** The sender is not the room's owner. */
  notRoomOwner: 8,
} as const;
