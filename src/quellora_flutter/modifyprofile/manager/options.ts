/** A list from the option asset: code text ("1", "2", ...) to label. */
export type OptionList = Readonly<Record<string, string>>;

/** One industry: its label and its jobs (job code text to label). */
export interface IndustryEntry {
  readonly name?: string;
  readonly option?: OptionList;
}

/** The "industry" list: industry code text to its entry. */
export type IndustryList = Readonly<Record<string, IndustryEntry>>;

/** The asset's lists, in the order the asset names them; a missing key leaves its list unset. */
const KEYS = [
  ['monthIncome', 'month_income'],
  ['education', 'education'],
  ['industry', 'industry'],
  ['bodyType', 'body_type'],
  ['married', 'married'],
  ['interest', 'interest'],
  ['features', 'features'],
  ['house', 'house'],
  ['car', 'car'],
  ['cohaBeforeMarriage', 'coha_before_marriage'],
  ['liveWithParents', 'live_with_parents'],
  ['location', 'location'],
  ['dateLocation', 'date_location'],
  ['minEducation', 'min_education'],
  ['minIncome', 'min_income'],
  ['remark', 'remark'],
] as const;

type Field = (typeof KEYS)[number][0];

/** A list that is not a JSON object. */
export class OptionFormatError extends Error {
  override name = 'OptionFormatError';
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** An own copy without prototype, so no key of the asset can reach `Object.prototype`. */
function copyObject(value: Record<string, unknown>): Record<string, unknown> {
  return Object.assign(Object.create(null) as Record<string, unknown>, value);
}

/** The option lists that turn stored codes into Chinese labels. */
export class Options {
  monthIncome?: OptionList;
  education?: OptionList;
  industry?: IndustryList;
  bodyType?: OptionList;
  married?: OptionList;
  interest?: OptionList;
  features?: OptionList;
  house?: OptionList;
  car?: OptionList;
  cohaBeforeMarriage?: OptionList;
  liveWithParents?: OptionList;
  location?: OptionList;
  dateLocation?: OptionList;
  minEducation?: OptionList;
  minIncome?: OptionList;
  remark?: Readonly<Record<string, unknown>>;

  /** Builds the lists from the decoded asset; a list that is present but not an object fails it all. */
  static fromjson(map: Readonly<Record<string, unknown>>): Options {
    const options = new Options();
    const target = options as unknown as Record<Field, unknown>;
    for (const [field, key] of KEYS) {
      if (!Object.hasOwn(map, key)) continue;
      const value = map[key];
      if (value === null || value === undefined) continue;
      if (!isObject(value)) throw new OptionFormatError(`option list "${key}" is not an object`);
      target[field] = copyObject(value);
    }
    return options;
  }
}

/** The label a list holds under a 1-based code; none for code 0 or a code the list lacks. */
export function optionLabel(list: OptionList | undefined, code: number): string | undefined {
  if (!list || !(code > 0)) return undefined;
  const label = Object.hasOwn(list, String(code)) ? list[String(code)] : undefined;
  return typeof label === 'string' ? label : undefined;
}

/** The number of entries a list holds (the rows of its picker). */
export function optionCount(list: Readonly<Record<string, unknown>> | undefined): number {
  return list ? Object.keys(list).length : 0;
}

/** The label of a packed career's job: the "option" entry of its industry; none when either is missing. */
export function careerLabel(industry: IndustryList | undefined, career: number): string | undefined {
  if (!industry || !(career > 0)) return undefined;
  const industryCode = String((career >>> 16) & 0xffff);
  const entry = Object.hasOwn(industry, industryCode) ? industry[industryCode] : undefined;
  if (!isObject(entry)) return undefined;
  const jobs = entry.option;
  if (!isObject(jobs)) return undefined;
  return optionLabel(jobs as OptionList, career & 0xffff);
}

/** An own location counts as filled in only when it is one of the labels of the "location" list. */
export function isKnownLocation(list: OptionList | undefined, label: string | null | undefined): boolean {
  if (!list || !label) return false;
  return Object.values(list).includes(label);
}

/** Where the lists are: a text asset beside the module, read whole. */
export const OPTION_ASSET = 'assets/modules/modifyprofile/option.json';

/** The whole text of the option asset; loaded on first use, as an asset bundle would read it. */
export async function loadOptionAssetText(): Promise<string> {
  const asset = await import('../../../assets/modules/modifyprofile/option.json?raw');
  return asset.default;
}
