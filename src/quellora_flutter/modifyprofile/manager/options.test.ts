/*
 * Checks the option lists behind the profile pickers in three steps: parsing, the bundled asset
 * itself, and the lookups from a code to its label. The asset tests guard the data rather than the
 * code, so an edit that leaves a gap in the numbering fails here. The lookup tests use small lists
 * of their own and do not depend on the asset's wording.
 */
import { describe, expect, it } from 'vitest';
import {
  OptionFormatError,
  Options,
  careerLabel,
  isKnownLocation,
  loadOptionAssetText,
  optionCount,
  optionLabel,
} from './options';
import { packCareer } from './encodings';

/**
 * Loaded at module level because the it.each over its entries below needs them while tests are
 * collected, before any hook could run.
 */
const asset = JSON.parse(await loadOptionAssetText()) as Record<string, unknown>;

describe('Options.fromjson', () => {
  it('reads the sixteen lists of the asset', () => {
    const options = Options.fromjson(asset);
    for (const list of [
      options.monthIncome,
      options.education,
      options.industry,
      options.bodyType,
      options.married,
      options.interest,
      options.features,
      options.house,
      options.car,
      options.cohaBeforeMarriage,
      options.liveWithParents,
      options.location,
      options.dateLocation,
      options.minEducation,
      options.minIncome,
      options.remark,
    ]) {
      expect(list).toBeDefined();
    }
    expect(optionLabel(options.education, 4)).toBe('本科');
  });

  it('a missing key leaves its list unset', () => {
    const options = Options.fromjson({ education: { '1': '高中' } });
    expect(options.education).toEqual({ '1': '高中' });
    expect(options.married).toBeUndefined();
  });

  // An array is also an object to typeof, so it needs its own row. One malformed list rejects the
  // whole map, whereas a missing one is accepted.
  it.each([
    ['a list', { married: ['未婚'] }],
    ['a text', { education: '本科' }],
    ['a number', { location: 3 }],
  ])('a list that is %s fails the whole read', (_name, map) => {
    expect(() => Options.fromjson(map)).toThrow(OptionFormatError);
  });

  // JSON.parse makes "__proto__" an own key, but copying it by plain assignment would reach the
  // prototype setter instead. The last check confirms that unrelated objects gained no property.
  it('a "__proto__" label key stays an ordinary entry', () => {
    const options = Options.fromjson(
      JSON.parse('{"married": {"__proto__": "x", "1": "未婚"}}') as Record<string, unknown>,
    );
    expect(optionLabel(options.married, 1)).toBe('未婚');
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });
});

describe('the asset', () => {
  const options = Options.fromjson(asset);

  // Integer-like keys are listed in ascending order whatever their order in the asset, so this
  // finds gaps, not misplaced entries. Keys 1, 2, 4 would be compared with 1, 2, 3 and fail.
  it.each(Object.entries(asset).filter(([key]) => key !== 'remark' && key !== 'location'))(
    'list "%s" is numbered from 1 without gaps',
    (_key, list) => {
      const keys = Object.keys(list as object);
      expect(keys).toEqual(keys.map((_k, i) => String(i + 1)));
    },
  );

  // This list has no code 1, which is why the general numbering test leaves it out.
  it('the own location list is numbered from 2 without gaps', () => {
    const keys = Object.keys(options.location!);
    expect(keys).toEqual(keys.map((_k, i) => String(i + 2)));
  });

  it('every industry has a name and jobs numbered from 1', () => {
    for (const entry of Object.values(options.industry!)) {
      expect(typeof entry.name).toBe('string');
      const jobs = Object.keys(entry.option!);
      // Needed because an empty job list would pass the numbering comparison below.
      expect(jobs.length).toBeGreaterThan(0);
      expect(jobs).toEqual(jobs.map((_k, i) => String(i + 1)));
    }
  });

  // An odd total could not be shared equally between two alternating genders.
  it('body types alternate between the genders, an even number of them', () => {
    expect(optionCount(options.bodyType) % 2).toBe(0);
  });
});

describe('lookups', () => {
  const industry = {
    '3': { name: '教育/培训', option: { '12': '留学顾问', '1': '教师' } },
  };

  // The career 3 << 16 | 12 unpacks to industry 3 and job 12, and the label is found under those
  // two keys. Career 0 unpacks to 0 and 0, which no 1-based list contains.
  it.each([
    ['the "option" entry of the industry', packCareer(3, 12), '留学顾问'],
    ['a job the industry lacks', packCareer(3, 5), undefined],
    ['an industry the list lacks', packCareer(4, 1), undefined],
    ['no career', 0, undefined],
  ])('career label: %s', (_name, career, label) => {
    expect(careerLabel(industry, career)).toBe(label);
  });

  // Codes outside the list give undefined rather than throwing, so 0 for "not filled in" needs no
  // special case.
  it.each([
    [3, '丧偶'],
    [0, undefined],
    [9, undefined],
    [-1, undefined],
  ])('code %i gives %s', (code, label) => {
    expect(optionLabel({ '1': '未婚', '2': '离异', '3': '丧偶' }, code)).toBe(label);
  });

  // The match is on the label text, not on a code: a city is refused even though its province is
  // listed.
  it.each([
    ['浙江', true],
    ['杭州', false],
    ['', false],
    [null, false],
  ])('own location %s is filled in: %s', (label, known) => {
    expect(isKnownLocation({ '2': '北京', '3': '浙江' }, label)).toBe(known);
  });
});
