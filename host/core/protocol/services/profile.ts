import { type ProfileStore, profileStoreOf } from '../../profile/profile_store';
import { defineProtocolService } from '../service';
import { f, message } from '../schema';

/** A profile change: the changed keys with their new values as text, for a user in a room (0, 0: one's own). */
export const PCSUpdateUserExtraReq = message('PCSUpdateUserExtraReq', (9 << 8) | 0x84, [
  f.seq64(),
  f.map('params', 'string', 'string'),
  f.int64('uid'),
  f.int64('roomId'),
]);

export const PCSUpdateUserExtraAck = message('PCSUpdateUserExtraAck', (10 << 8) | 0x84, [
  f.seq64(),
  f.int32('resCode'),
  f.string('information'),
]);

export const ProfileResCode = {
  success: 0,
  badParams: 1,
  nameHitKeyWord: 3,
  signatureHitKeyWord: 4,
  systemPaused: 5,
  remarkHitKeyWord: 6,
  guestLeftMic: 7,
  notRoomOwner: 8,
} as const;

/** Keys whose values are integers in the profile (sent as decimal text). */
const INTEGER_KEYS = new Set([
  'age',
  'education',
  'career',
  'month_income',
  'married',
  'height',
  'body_type',
  'interest',
  'features',
  'house',
  'car',
  'coha_before_marriage',
  'live_with_parents',
  'date_location',
  'date_age',
  'date_height',
  'date_min_education',
  'date_min_income',
]);
const TEXT_KEYS = new Set(['name', 'signature', 'location', 'remark']);

export interface ProfileServerState {
  readonly store: ProfileStore;
  /** Profile editing paused by the system: every update answers 5. */
  paused: boolean;
  /** Words the server refuses in nicknames, declarations and remarks. */
  sensitiveWords: string[];
  /** Answers the next updates with these codes, first first, without changing anything. */
  forcedCodes: number[];
}

function hits(words: readonly string[], text: string | undefined): boolean {
  return text !== undefined && words.some((w) => w !== '' && text.includes(w));
}

/**
 * The server's profile updates: checks the sender's right to change the profile, the words of the
 * texts and the values, then writes the changes into the host's profile store.
 */
export const profileService = defineProtocolService('profile', (server) => {
  const state: ProfileServerState = {
    store: profileStoreOf(server.host),
    paused: false,
    sensitiveWords: ['微信', '加我', 'QQ'],
    forcedCodes: [],
  };
  const answer = (resCode: number, information: string) => ({ resCode, information });

  server.route({
    request: PCSUpdateUserExtraReq,
    response: PCSUpdateUserExtraAck,
    handle: (req) => {
      const forced = state.forcedCodes.shift();
      if (forced !== undefined) return answer(forced, '');
      if (state.paused) return answer(ProfileResCode.systemPaused, '修改失败，系统调整中！');
      const { store } = state;
      const guestEdit = req.uid !== 0n || req.roomId !== 0n;
      if (guestEdit) {
        const room = store.rooms.get(Number(req.roomId));
        if (!room || room.owner !== store.ownUid) return answer(ProfileResCode.notRoomOwner, '你不是房主');
        if (!room.guests.has(Number(req.uid))) return answer(ProfileResCode.guestLeftMic, '嘉宾已下麦');
      }
      const params = new Map<string, string>(req.params);
      const words = state.sensitiveWords;
      if (hits(words, params.get('name'))) return answer(ProfileResCode.nameHitKeyWord, '昵称含有敏感词');
      if (hits(words, params.get('signature'))) return answer(ProfileResCode.signatureHitKeyWord, '宣言含有敏感词');
      if (hits(words, params.get('remark'))) return answer(ProfileResCode.remarkHitKeyWord, '备注含有敏感词');
      const changes: Record<string, string | number> = {};
      for (const [key, value] of params) {
        if (INTEGER_KEYS.has(key)) {
          if (!/^-?[0-9]+$/.test(value)) return answer(ProfileResCode.badParams, `参数错误: ${key}`);
          changes[key] = Number(value);
        } else if (TEXT_KEYS.has(key)) {
          changes[key] = value;
        } else {
          return answer(ProfileResCode.badParams, `参数错误: ${key}`);
        }
      }
      if (params.size === 0) return answer(ProfileResCode.badParams, '没有要修改的资料');
      store.patch(guestEdit ? Number(req.uid) : store.ownUid, changes);
      return answer(ProfileResCode.success, '修改成功');
    },
  });
  return state;
});
