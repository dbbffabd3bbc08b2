/*
 * Holds the words of the date picker for thirteen locale choices and looks them up. `LocaleType`
 * names the choices, and `i18nObjInLocale` turns one into its `LocaleWords` row. The first lookup
 * builds the whole table and later ones share it, so callers receive the same frozen objects each
 * time. A value that is not a member still gets usable words, those of the "none" row, which are
 * English with numbered months.
 */
import { defineEnum, type EnumValue } from '../../../utils/enum_utils';

/** The language of the date wheels. */
export const LocaleType = defineEnum('LocaleType', [
  'none',
  'en',
  'zh',
  'nl',
  'ru',
  'it',
  'fr',
  'es',
  'pt',
  'ko',
  'ar',
  'tr',
  'jp',
]);
/**
 * Types and values have separate namespaces in TypeScript, so one name serves both as the object
 * that holds the members and as the type of a member.
 */
export type LocaleType = EnumValue<typeof LocaleType>;

/** The words of one language. Months run from January, days from Monday. */
export interface LocaleWords {
  readonly cancel: string;
  readonly done: string;
  readonly today: string;
  /**
   * Twelve entries. Some rows, such as zh and ar, repeat the long names here.
   */
  readonly monthShort: readonly string[];
  /**
   * Twelve entries, January first: the date model reads `monthLong[month - 1]`, so a missing or
   * moved entry would shift the months on the wheel.
   */
  readonly monthLong: readonly string[];
  /**
   * Seven entries with Monday at index 0, unlike `Date.getDay()`, where 0 is Sunday.
   */
  readonly day: readonly string[];
  readonly am: string;
  readonly pm: string;
}

/**
 * Without a suffix the numbers are padded to two digits, "05"; with one they are not, "5月" and
 * "12月". The suffix therefore decides the padding as well as the ending.
 */
const numberedMonths = (suffix = '') =>
  Array.from({ length: 12 }, (_, i) => `${suffix ? i + 1 : String(i + 1).padStart(2, '0')}${suffix}`);

/**
 * Used by both the "none" and the "en" row. The names differ in length, "Thur" having four
 * letters, so code must not rely on a fixed width.
 */
const englishDays = ['Mon', 'Tue', 'Wed', 'Thur', 'Fri', 'Sat', 'Sun'];
/**
 * The "en" row also cuts its short names from this list by taking the first three letters:
 * "September" gives "Sep" and "May" stays whole.
 */
const englishMonthsLong = [
  'January',
  'February',
  'March',
  'April',
  'May',
  'June',
  'July',
  'August',
  'September',
  'October',
  'November',
  'December',
];
/**
 * Serves as both the short and the long list of the "zh" row. The month wheel does not show these,
 * because the date model writes zh months with digits.
 */
const chineseMonths = [
  '一月',
  '二月',
  '三月',
  '四月',
  '五月',
  '六月',
  '七月',
  '八月',
  '九月',
  '十月',
  '十一月',
  '十二月',
];

/**
 * Writes out the rows, then returns them frozen in a map keyed by locale name. It builds new
 * objects on each call, so the caching in `i18nObjInLocale` is what keeps a row the same object
 * between lookups.
 */
function buildModel(): ReadonlyMap<string, LocaleWords> {
  // The keys must equal the member names exactly, since the lookup goes by `locale.name`. A member
  // whose key did not match would read the "none" words without an error.
  const rows: Record<LocaleType['name'], LocaleWords> = {
    none: {
      cancel: 'Cancel',
      done: 'Done',
      today: 'Today',
      monthShort: numberedMonths(),
      monthLong: numberedMonths(),
      day: englishDays,
      am: 'AM',
      pm: 'PM',
    },
    en: {
      cancel: 'Cancel',
      done: 'Done',
      today: 'Today',
      monthShort: englishMonthsLong.map((m) => m.slice(0, 3)),
      monthLong: englishMonthsLong,
      day: englishDays,
      am: 'AM',
      pm: 'PM',
    },
    zh: {
      cancel: '取消',
      done: '确定',
      today: '今天',
      monthShort: chineseMonths,
      monthLong: chineseMonths,
      day: ['星期一', '星期二', '星期三', '星期四', '星期五', '星期六', '星期日'],
      am: '上午',
      pm: '下午',
    },
    nl: {
      cancel: 'Annuleren',
      done: 'Klaar',
      today: 'Vandaag',
      monthShort: ['jan', 'feb', 'mrt', 'apr', 'mei', 'jun', 'jul', 'aug', 'sep', 'okt', 'nov', 'dec'],
      monthLong: [
        'januari',
        'februari',
        'maart',
        'april',
        'mei',
        'juni',
        'juli',
        'augustus',
        'september',
        'oktober',
        'november',
        'december',
      ],
      day: ['ma', 'di', 'wo', 'do', 'vr', 'za', 'zo'],
      am: 'AM',
      pm: 'PM',
    },
    ru: {
      cancel: 'Отмена',
      done: 'Готово',
      today: 'Сегодня',
      monthShort: ['янв', 'фев', 'мар', 'апр', 'май', 'июн', 'июл', 'авг', 'сен', 'окт', 'ноя', 'дек'],
      monthLong: [
        'Январь',
        'Февраль',
        'Март',
        'Апрель',
        'Май',
        'Июнь',
        'Июль',
        'Август',
        'Сентябрь',
        'Октябрь',
        'Ноябрь',
        'Декабрь',
      ],
      day: ['Пн', 'Вт', 'Ср', 'Чт', 'Пт', 'Сб', 'Вс'],
      am: 'ДП',
      pm: 'ПП',
    },
    it: {
      cancel: 'Annulla',
      done: 'Fatto',
      today: 'Oggi',
      monthShort: ['gen', 'feb', 'mar', 'apr', 'mag', 'giu', 'lug', 'ago', 'set', 'ott', 'nov', 'dic'],
      monthLong: [
        'gennaio',
        'febbraio',
        'marzo',
        'aprile',
        'maggio',
        'giugno',
        'luglio',
        'agosto',
        'settembre',
        'ottobre',
        'novembre',
        'dicembre',
      ],
      day: ['lun', 'mar', 'mer', 'gio', 'ven', 'sab', 'dom'],
      am: 'AM',
      pm: 'PM',
    },
    fr: {
      cancel: 'Annuler',
      done: 'Terminé',
      today: "Aujourd'hui",
      monthShort: ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'],
      monthLong: [
        'janvier',
        'février',
        'mars',
        'avril',
        'mai',
        'juin',
        'juillet',
        'août',
        'septembre',
        'octobre',
        'novembre',
        'décembre',
      ],
      day: ['lun.', 'mar.', 'mer.', 'jeu.', 'ven.', 'sam.', 'dim.'],
      am: 'AM',
      pm: 'PM',
    },
    es: {
      cancel: 'Cancelar',
      done: 'Hecho',
      today: 'Hoy',
      monthShort: ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'],
      monthLong: [
        'enero',
        'febrero',
        'marzo',
        'abril',
        'mayo',
        'junio',
        'julio',
        'agosto',
        'septiembre',
        'octubre',
        'noviembre',
        'diciembre',
      ],
      day: ['lun', 'mar', 'mié', 'jue', 'vie', 'sáb', 'dom'],
      am: 'a. m.',
      pm: 'p. m.',
    },
    pt: {
      cancel: 'Cancelar',
      done: 'Concluído',
      today: 'Hoje',
      monthShort: ['jan', 'fev', 'mar', 'abr', 'mai', 'jun', 'jul', 'ago', 'set', 'out', 'nov', 'dez'],
      monthLong: [
        'janeiro',
        'fevereiro',
        'março',
        'abril',
        'maio',
        'junho',
        'julho',
        'agosto',
        'setembro',
        'outubro',
        'novembro',
        'dezembro',
      ],
      day: ['seg', 'ter', 'qua', 'qui', 'sex', 'sáb', 'dom'],
      am: 'AM',
      pm: 'PM',
    },
    ko: {
      cancel: '취소',
      done: '완료',
      today: '오늘',
      monthShort: numberedMonths('월'),
      monthLong: numberedMonths('월'),
      day: ['월', '화', '수', '목', '금', '토', '일'],
      am: '오전',
      pm: '오후',
    },
    ar: {
      cancel: 'إلغاء',
      done: 'تم',
      today: 'اليوم',
      monthShort: [
        'يناير',
        'فبراير',
        'مارس',
        'أبريل',
        'مايو',
        'يونيو',
        'يوليو',
        'أغسطس',
        'سبتمبر',
        'أكتوبر',
        'نوفمبر',
        'ديسمبر',
      ],
      monthLong: [
        'يناير',
        'فبراير',
        'مارس',
        'أبريل',
        'مايو',
        'يونيو',
        'يوليو',
        'أغسطس',
        'سبتمبر',
        'أكتوبر',
        'نوفمبر',
        'ديسمبر',
      ],
      day: ['الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت', 'الأحد'],
      am: 'ص',
      pm: 'م',
    },
    tr: {
      cancel: 'İptal',
      done: 'Tamam',
      today: 'Bugün',
      monthShort: ['Oca', 'Şub', 'Mar', 'Nis', 'May', 'Haz', 'Tem', 'Ağu', 'Eyl', 'Eki', 'Kas', 'Ara'],
      monthLong: [
        'Ocak',
        'Şubat',
        'Mart',
        'Nisan',
        'Mayıs',
        'Haziran',
        'Temmuz',
        'Ağustos',
        'Eylül',
        'Ekim',
        'Kasım',
        'Aralık',
      ],
      day: ['Pzt', 'Sal', 'Çar', 'Per', 'Cum', 'Cmt', 'Paz'],
      am: 'ÖÖ',
      pm: 'ÖS',
    },
    jp: {
      cancel: 'キャンセル',
      done: '完了',
      today: '今日',
      monthShort: numberedMonths('月'),
      monthLong: numberedMonths('月'),
      day: ['月曜日', '火曜日', '水曜日', '木曜日', '金曜日', '土曜日', '日曜日'],
      am: '午前',
      pm: '午後',
    },
  };
  // `Object.freeze` reaches one level deep, so the three lists are frozen on their own as well as
  // the row. They are copied first, which gives each row its own arrays even where the source list
  // is shared, as `englishDays` is.
  const frozen = (w: LocaleWords): LocaleWords =>
    Object.freeze({
      ...w,
      monthShort: Object.freeze([...w.monthShort]),
      monthLong: Object.freeze([...w.monthLong]),
      day: Object.freeze([...w.day]),
    });
  // `Object.entries` yields pairs of code and words, the form the `Map` constructor takes.
  return new Map(Object.entries(rows).map(([code, words]) => [code, frozen(words)]));
}

/**
 * Undefined until the first lookup, then kept for as long as the module lives.
 */
let _i18nModel: ReadonlyMap<string, LocaleWords> | undefined;

/** The words of a locale; anything that is not a `LocaleType` gets the "none" row. */
export function i18nObjInLocale(locale: unknown): LocaleWords {
  // Builds the table when it is not there yet; later calls skip this, so a caller may compare rows
  // by identity.
  _i18nModel ??= buildModel();
  // The check has to come before `.name` is read, because the argument may be null or undefined.
  const code = LocaleType.is(locale) ? locale.name : 'none';
  // The fallback covers a member without a row. The cast is needed because `Map.get` may return
  // undefined by its type, though `buildModel` puts a "none" row in the map each time.
  return _i18nModel.get(code) ?? (_i18nModel.get('none') as LocaleWords);
}
