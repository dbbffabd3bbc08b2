import type { CodecValue } from '../../../src/platform/channels';

const SURNAMES =
  '王李张刘陈杨黄赵吴周徐孙马朱胡郭何高林罗郑梁谢宋唐许韩冯邓曹彭曾肖田董袁潘于蒋蔡余杜叶程苏魏吕丁任沈姚卢姜崔钟谭陆汪范金石廖贾夏韦付方白邹孟熊秦邱江尹薛闫段雷侯龙史陶黎贺顾毛郝龚邵万钱严覃武戴莫孔向汤';
const GIVEN =
  '静雅婷欣怡晓梦佳雨琳颖丽敏杰伟强磊洋勇军涛明超辉刚浩宇鹏飞亮俊峰建华文斌志玲燕芳娜秀英慧红霞桂兰凤洁倩茜瑶璐晨曦然萱悦彤岚薇';
const PLACES = [
  '北京 朝阳',
  '上海 浦东',
  '广东 深圳',
  '广东 广州',
  '浙江 杭州',
  '江苏 南京',
  '四川 成都',
  '湖北 武汉',
  '重庆 渝北',
  '陕西 西安',
  '湖南 长沙',
  '福建 厦门',
  '山东 青岛',
  '河南 郑州',
  '天津 南开',
  '辽宁 大连',
];

/** The first fixture user's id; user n has id `FIRST_UID + n`. */
export const FIRST_UID = 20_480_000;

/** Cheap deterministic mixing, so every user looks different but the same in every run. */
function mix(n: number, salt: number): number {
  let x = (n * 2654435761 + salt * 40503) >>> 0;
  x ^= x >>> 15;
  x = Math.imul(x, 2246822519) >>> 0;
  x ^= x >>> 13;
  return x >>> 0;
}

/** A packed birthday: year << 9 | month << 5 | day. */
export function packBirthday(year: number, month: number, day: number): number {
  return (year << 9) | (month << 5) | day;
}

/** A fixture user's profile as the host sends it, without "relation" (that depends on the state). */
export function fixtureUser(n: number, avatarBase: string): Record<string, CodecValue> {
  const surname = SURNAMES[mix(n, 1) % SURNAMES.length]!;
  const given1 = GIVEN[mix(n, 2) % GIVEN.length]!;
  const given2 = mix(n, 3) % 3 === 0 ? '' : GIVEN[mix(n, 4) % GIVEN.length]!;
  const user: Record<string, CodecValue> = {
    uid: FIRST_UID + n,
    // A few users without a picture, so the default avatar shows too.
    avatar: n % 17 === 5 || avatarBase === '' ? '' : `${avatarBase}avatar/${n}.png`,
    name: `${surname}${given1}${given2}`,
    age: n % 29 === 7 ? 0 : packBirthday(1972 + (mix(n, 5) % 32), 1 + (mix(n, 6) % 12), 1 + (mix(n, 7) % 28)),
    location: PLACES[mix(n, 8) % PLACES.length]!,
  };
  // Some hosts leave "sex" out for users who never set it: the page draws them as men.
  if (n % 23 !== 11) user.sex = mix(n, 9) % 5 < 3 ? 2 : 1;
  return user;
}
