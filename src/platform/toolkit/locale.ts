import { createContext, useContext } from 'react';

/** A language with optional script and country, e.g. zh_CN or en_US. */
export interface Locale {
  readonly languageCode: string;
  readonly scriptCode?: string | null;
  readonly countryCode?: string | null;
}

/** Makes a locale; empty codes count as absent. */
export function locale(languageCode: string, countryCode?: string | null, scriptCode?: string | null): Locale {
  return {
    languageCode,
    countryCode: countryCode ? countryCode : null,
    scriptCode: scriptCode ? scriptCode : null,
  };
}

/** The toolkit's default supported locale list: en_US alone. */
export const defaultSupportedLocales: readonly Locale[] = Object.freeze([locale('en', 'US')]);

/** "en_US", "zh", "zh_Hans_CN". */
export function localeToString(l: Locale): string {
  return [l.languageCode, l.scriptCode, l.countryCode].filter((p) => p).join('_');
}

/** Whether two locales name the same language, script and country. */
export function localeEquals(a: Locale | null | undefined, b: Locale | null | undefined): boolean {
  if (!a || !b) return a === b;
  return (
    a.languageCode === b.languageCode &&
    (a.scriptCode ?? null) === (b.scriptCode ?? null) &&
    (a.countryCode ?? null) === (b.countryCode ?? null)
  );
}

/** Parses a BCP-47 tag such as "zh-Hans-CN" or "en-US" (also with "_"). */
export function parseLocaleTag(tag: string): Locale | null {
  const parts = tag
    .trim()
    .split(/[-_]/)
    .filter((p) => p);
  const language = parts.shift();
  if (!language) return null;
  let script: string | null = null;
  let country: string | null = null;
  for (const p of parts) {
    if (script === null && country === null && /^[A-Za-z]{4}$/.test(p)) script = p;
    else if (country === null && /^([A-Za-z]{2}|\d{3})$/.test(p)) country = p.toUpperCase();
  }
  return locale(language.toLowerCase(), country, script);
}

// Every app shell asks at each render; the engine hands out the same list until the languages change.
let parsedTags: readonly string[] | null = null;
let parsedLocales: readonly Locale[] = [];

/** The device's preferred locales, most wanted first (from the web view's languages). */
export function deviceLocales(): readonly Locale[] {
  if (typeof navigator === 'undefined') return [];
  const tags = navigator.languages?.length ? navigator.languages : navigator.language ? [navigator.language] : [];
  if (tags !== parsedTags) {
    parsedTags = tags;
    parsedLocales = tags.map(parseLocaleTag).filter((l): l is Locale => l !== null);
  }
  return parsedLocales;
}

/**
 * The toolkit's basic resolution of preferred locales against supported ones: an exact match first, then
 * language and script, language and country, language alone (taken at once for the first preference unless the
 * next preference has the same language), country alone, and finally the first supported locale.
 */
export function basicLocaleListResolution(preferred: readonly Locale[], supported: readonly Locale[]): Locale {
  const first = supported[0];
  if (first === undefined) throw new Error('basicLocaleListResolution: no supported locales');
  if (preferred.length === 0) return first;
  const full = new Map<string, Locale>();
  const langCountry = new Map<string, Locale>();
  const langScript = new Map<string, Locale>();
  const lang = new Map<string, Locale>();
  const country = new Map<string, Locale>();
  for (const s of supported) {
    const key = `${s.languageCode}_${s.scriptCode ?? ''}_${s.countryCode ?? ''}`;
    if (!full.has(key)) full.set(key, s);
    if (!langScript.has(`${s.languageCode}_${s.scriptCode ?? ''}`))
      langScript.set(`${s.languageCode}_${s.scriptCode ?? ''}`, s);
    if (!langCountry.has(`${s.languageCode}_${s.countryCode ?? ''}`))
      langCountry.set(`${s.languageCode}_${s.countryCode ?? ''}`, s);
    if (!lang.has(s.languageCode)) lang.set(s.languageCode, s);
    if (s.countryCode && !country.has(s.countryCode)) country.set(s.countryCode, s);
  }
  let matchesLanguage: Locale | undefined;
  let matchesCountry: Locale | undefined;
  for (let i = 0; i < preferred.length; i++) {
    const u = preferred[i] as Locale;
    const exact = full.get(`${u.languageCode}_${u.scriptCode ?? ''}_${u.countryCode ?? ''}`);
    if (exact) return exact;
    if (u.scriptCode) {
      const m = langScript.get(`${u.languageCode}_${u.scriptCode}`);
      if (m) return m;
    }
    if (u.countryCode) {
      const m = langCountry.get(`${u.languageCode}_${u.countryCode}`);
      if (m) return m;
    }
    if (matchesLanguage) return matchesLanguage;
    const byLanguage = lang.get(u.languageCode);
    if (byLanguage) {
      matchesLanguage = byLanguage;
      const next = preferred[i + 1];
      if (i === 0 && !(next && next.languageCode === u.languageCode)) return byLanguage;
    }
    if (!matchesCountry && u.countryCode) matchesCountry = country.get(u.countryCode);
  }
  return matchesLanguage ?? matchesCountry ?? first;
}

/** The toolkit's standard labels, in the languages it carries. */
export interface StandardLabels {
  readonly modalBarrierDismissLabel: string;
  readonly backButtonTooltip: string;
  readonly closeButtonTooltip: string;
  readonly okButtonLabel: string;
  readonly cancelButtonLabel: string;
  readonly textDirection: 'ltr' | 'rtl';
}

const englishLabels: StandardLabels = Object.freeze({
  modalBarrierDismissLabel: 'Dismiss',
  backButtonTooltip: 'Back',
  closeButtonTooltip: 'Close',
  okButtonLabel: 'OK',
  cancelButtonLabel: 'Cancel',
  textDirection: 'ltr',
});

const chineseLabels: StandardLabels = Object.freeze({
  modalBarrierDismissLabel: '关闭',
  backButtonTooltip: '返回',
  closeButtonTooltip: '关闭',
  okButtonLabel: '确定',
  cancelButtonLabel: '取消',
  textDirection: 'ltr',
});

const labelTable: ReadonlyMap<string, StandardLabels> = new Map([
  ['en', englishLabels],
  ['zh', chineseLabels],
]);

/** The standard labels for a locale, by language; languages the toolkit does not carry get English. */
export function standardLabelsFor(l: Locale): StandardLabels {
  return labelTable.get(l.languageCode) ?? englishLabels;
}

/** The locale of the enclosing app view (resolved against its supported locales). */
export const LocaleContext = createContext<Locale>(locale('en', 'US'));

/** The standard labels of the enclosing app view. */
export const LabelsContext = createContext<StandardLabels>(englishLabels);

/** The nearest app view's locale. */
export function useLocale(): Locale {
  return useContext(LocaleContext);
}

/** The nearest app view's standard labels (e.g. the barrier's dismiss label). */
export function useStandardLabels(): StandardLabels {
  return useContext(LabelsContext);
}
