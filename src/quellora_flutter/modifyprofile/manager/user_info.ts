import { type CodecValue, field } from '../../../platform/channels';

/** A value of the wrong kind in the host's profile reply: the whole record is refused. */
export class ProfileFormatError extends Error {
  override name = 'ProfileFormatError';
}

type ReplyMap = { readonly [key: string]: CodecValue };

function value(map: ReplyMap, key: string): CodecValue | undefined {
  return field(map, key);
}

function text(map: ReplyMap, key: string): string {
  const v = value(map, key);
  if (v === undefined || v === null) return '';
  if (typeof v !== 'string') throw new ProfileFormatError(`profile "${key}" is not a text`);
  return v;
}

function integerOrNull(map: ReplyMap, key: string): number | null {
  const v = value(map, key);
  if (v === undefined || v === null) return null;
  if (typeof v === 'number' && Number.isInteger(v)) return v;
  // Every profile integer fits in 32 bits; a wider one still is an integer, kept as near as a number can.
  if (typeof v === 'bigint') return Number(v);
  throw new ProfileFormatError(`profile "${key}" is not an integer`);
}

function integer(map: ReplyMap, key: string): number {
  return integerOrNull(map, key) ?? 0;
}

function bool(map: ReplyMap, key: string): boolean {
  const v = value(map, key);
  if (v === undefined || v === null) return false;
  if (typeof v !== 'boolean') throw new ProfileFormatError(`profile "${key}" is not a truth value`);
  return v;
}

/**
 * One copy of a profile as the host sent it. Owned by the view that fetched it and never cached;
 * edited values live in the views, never here (the avatar broadcast is the one writer).
 */
export class UserInfo {
  /** Never set. */
  id: number | null = null;
  /** 1 and 2 are the two matchmaker kinds; null when the host did not say. */
  userType: number | null = null;
  avatarUrl = '';
  lastUploadAvatar = '';
  /** 0: the last uploaded avatar is still under review. */
  avatarStatus = 0;
  isDefaultAvatar = false;
  name = '';
  gender = 0;
  /** Packed birthday. */
  age = 0;
  signature = '';
  /** The label text of the "location" list. */
  location = '';
  education = 0;
  /** Packed career. */
  career = 0;
  monthIncome = 0;
  married = 0;
  height = 0;
  bodyType = 0;
  interest = 0;
  features = 0;
  house = 0;
  car = 0;
  cohaBeforeMarriage = 0;
  liveWithParents = 0;
  dateLocation = 0;
  /** Packed range, years. */
  dateAge = 0;
  /** Packed range, centimetres. */
  dateHeight = 0;
  dateMinEducation = 0;
  dateMinIncome = 0;
  remark = '';

  /** Reads a host reply; a missing or null key gives the default, a value of the wrong kind throws. */
  static fromMap(map: ReplyMap): UserInfo {
    const info = new UserInfo();
    info.userType = integerOrNull(map, 'userType');
    info.avatarUrl = text(map, 'avatar');
    info.lastUploadAvatar = text(map, 'last_upload_avatar');
    info.avatarStatus = integer(map, 'avatar_status');
    info.isDefaultAvatar = bool(map, 'is_default_avatar');
    info.name = text(map, 'name');
    info.gender = integer(map, 'gender');
    info.age = integer(map, 'age');
    info.signature = text(map, 'signature');
    info.location = text(map, 'location');
    info.education = integer(map, 'education');
    info.career = integer(map, 'career');
    info.monthIncome = integer(map, 'month_income');
    info.married = integer(map, 'married');
    info.height = integer(map, 'height');
    info.bodyType = integer(map, 'body_type');
    info.interest = integer(map, 'interest');
    info.features = integer(map, 'features');
    info.house = integer(map, 'house');
    info.car = integer(map, 'car');
    info.cohaBeforeMarriage = integer(map, 'coha_before_marriage');
    info.liveWithParents = integer(map, 'live_with_parents');
    info.dateLocation = integer(map, 'date_location');
    info.dateAge = integer(map, 'date_age');
    info.dateHeight = integer(map, 'date_height');
    info.dateMinEducation = integer(map, 'date_min_education');
    info.dateMinIncome = integer(map, 'date_min_income');
    info.remark = text(map, 'remark');
    return info;
  }

  toString(): string {
    return `UserItem { id: ${String(this.id)}, nickname: ${this.name}, avatarUrl: ${this.avatarUrl} }`;
  }
}
