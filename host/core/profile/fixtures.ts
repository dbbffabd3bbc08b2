import type { CodecValue } from '../../../src/platform/channels';

/** The signed-in user's id in the simulated host. */
export const OWN_UID = 20_480_731;

/** A packed birthday: year << 9 | month << 5 | day. */
export function packBirthday(year: number, month: number, day: number): number {
  return ((year & 0x3fff) << 9) | ((month & 0xf) << 5) | (day & 0x1f);
}

/** A packed range: low | high << 16. */
export function packRange(low: number, high: number): number {
  return ((low & 0xffff) | ((high & 0xffff) << 16)) >>> 0;
}

/** A packed career: industry << 16 | job. */
export function packCareer(industry: number, job: number): number {
  return (((industry & 0xffff) << 16) | (job & 0xffff)) >>> 0;
}

export type ProfileRecord = Record<string, CodecValue>;

/** The signed-in user: a woman in Hangzhou with most of her profile filled in. */
export function ownProfile(): ProfileRecord {
  return {
    uid: OWN_UID,
    userType: 0,
    avatar: 'https://img.example.com/avatar/20480731.jpg',
    last_upload_avatar: 'https://img.example.com/avatar/20480731.jpg',
    avatar_status: 1,
    is_default_avatar: false,
    name: '林晓雨',
    gender: 2,
    age: packBirthday(1994, 8, 12),
    signature: '喜欢旅行和做饭，周末常去西湖边散步，希望遇到一个踏实温暖的人。',
    location: '浙江',
    education: 4,
    career: packCareer(2, 3),
    month_income: 4,
    married: 1,
    height: 163,
    body_type: 3,
    interest: 1,
    features: 1,
    house: 2,
    car: 2,
    coha_before_marriage: 2,
    live_with_parents: 3,
    date_location: 11,
    date_age: packRange(28, 35),
    date_height: packRange(172, 185),
    date_min_education: 3,
    date_min_income: 3,
    remark: '',
  };
}

/** Guests who sit on a microphone in the fixture live room. */
export function guestProfiles(): ProfileRecord[] {
  return [
    {
      uid: 20_481_002,
      userType: 0,
      avatar: 'https://img.example.com/avatar/20481002.jpg',
      last_upload_avatar: '',
      avatar_status: 1,
      is_default_avatar: false,
      name: '陈志强',
      gender: 1,
      age: packBirthday(1990, 3, 21),
      signature: '做软件的理工男，会做饭，爱打羽毛球。',
      location: '江苏',
      education: 5,
      career: packCareer(1, 2),
      month_income: 5,
      married: 1,
      height: 178,
      body_type: 4,
      date_location: 10,
      date_age: packRange(25, 32),
      date_height: packRange(158, 170),
      date_min_education: 2,
      date_min_income: 0,
      remark: '父母在南京，独生子，已购房。',
    },
    {
      uid: 20_481_017,
      userType: 0,
      avatar: '',
      last_upload_avatar: '',
      avatar_status: 1,
      is_default_avatar: true,
      name: '赵静',
      gender: 2,
      age: 0,
      signature: '',
      location: '',
    },
  ];
}

/** The fixture live room: its owner is the signed-in user, a matchmaker in this room. */
export const FIXTURE_ROOM_ID = 880_012_345;
