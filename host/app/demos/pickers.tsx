/*
 * Opens pickers of one to three columns, a date picker and two plain sheets for comparison. Each
 * entry of `openers` takes a build context and shows one of them; the picker callbacks turn their
 * values into plain data and push them to a shared log. `Home` stores its context while rendering
 * and publishes the global object on mounting, which lets `open` work from outside React. The
 * channel and the host are set up at load, before the root is created.
 */
import { type ReactNode, useLayoutEffect } from 'react';
import { createLoopbackPair, setDefaultMessenger } from '../../../src/platform/channels';
import {
  AppBinding,
  type BuildContext,
  ToolkitApp,
  argb,
  createToolkitRoot,
  useBuildContext,
} from '../../../src/platform/toolkit';
import { AppButton } from '../../../src/quellora_flutter/common/widgets/app_button';
import { type PickerCurrents, showPicker } from '../../../src/quellora_flutter/common/widgets/app_picker';
import { AppDatePicker } from '../../../src/quellora_flutter/common/widgets/app_date_picker/app_datetime_picker';
import { ModalBottom } from '../../../src/quellora_flutter/common/widgets/modal_bottom';
import { PickerHeader } from '../../../src/quellora_flutter/common/widgets/picker_header';
import { createStandardHost } from '../../core';

// The pickers the browser tests and the bench drive. `window.__pickers.open(kind)` opens one by name
// (the buttons do the same); every change and confirmation is logged in `window.__pickers.log`.
const pair = createLoopbackPair();
setDefaultMessenger(pair.module);
createStandardHost(pair.host);
AppBinding.instance.installPlatformChannel();

/**
 * For column pickers `value` maps a column to its row index, not to the text shown: 170cm in the
 * height picker is logged as `{"0": 30}`. The birthday picker logs a day string instead.
 */
interface LogEntry {
  kind: string;
  event: 'changed' | 'confirm';
  value: Record<string, number> | string;
}
const log: LogEntry[] = [];
/**
 * Copies the map into a new object, so an entry already logged does not change if the map does
 * later.
 */
const plain = (m: PickerCurrents) => Object.fromEntries([...m.entries()].map(([k, v]) => [String(k), v]));
/**
 * Uses local date parts, because `toISOString` converts to UTC and can shift the day. Months count
 * from 0, hence the `+ 1`: `new Date(1990, 4, 12)` gives `1990-05-12`.
 */
const isoDay = (d: Date) =>
  `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/**
 * Province, then its cities, then their districts. The region picker addresses all three by
 * position, so reordering entries changes its starting selection.
 */
const regions: [string, [string, string[]][]][] = [
  [
    '广东省',
    [
      ['广州市', ['天河区', '越秀区', '海珠区', '白云区', '番禺区']],
      ['深圳市', ['南山区', '福田区', '罗湖区', '宝安区', '龙岗区', '龙华区']],
      ['珠海市', ['香洲区', '斗门区']],
    ],
  ],
  [
    '浙江省',
    [
      ['杭州市', ['西湖区', '上城区', '拱墅区', '滨江区']],
      ['宁波市', ['海曙区', '江北区', '鄞州区']],
    ],
  ],
  [
    '四川省',
    [
      ['成都市', ['武侯区', '锦江区', '青羊区', '金牛区', '成华区', '高新区']],
      ['绵阳市', ['涪城区', '游仙区']],
      ['乐山市', ['市中区']],
    ],
  ],
  ['北京市', [['北京市', ['朝阳区', '海淀区', '东城区', '西城区', '丰台区']]]],
];

function Label({ text }: { text: ReactNode }) {
  return (
    <div
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        fontSize: 16,
        lineHeight: '22px',
        color: argb(0xff313131),
      }}
    >
      {text}
    </div>
  );
}

/**
 * Takes the kind first and returns the callback, so each picker's entries carry its own name.
 */
const changed = (kind: string) => (m: PickerCurrents) => log.push({ kind, event: 'changed', value: plain(m) });
const confirmed = (kind: string) => (m: PickerCurrents) => log.push({ kind, event: 'confirm', value: plain(m) });

/**
 * The keys are the names `open` accepts. `static` and `snap` have no button in `labels` and are
 * reached only by name.
 */
const openers: Record<string, (context: BuildContext) => Promise<void> | void> = {
  height: (context) =>
    showPicker({
      context,
      section: 1,
      // Row 30 is 170cm; the 91 rows run from 140cm to 230cm.
      initRow: () => 30,
      sectionRowCount: () => 91,
      builder: (_s, row) => <Label text={`${140 + row}cm`} />,
      onChanged: changed('height'),
      onConfirm: confirmed('height'),
    }),
  age: (context) =>
    showPicker({
      context,
      section: 2,
      // Starts at 25岁 (18 + 7) and 30岁 (18 + 7 + 5), since the second column counts from the age
      // chosen in the first.
      initRow: (s) => (s === 0 ? 7 : 5),
      // The second column shrinks as the first moves on, so its range starts at the lower age and
      // still ends at 65. With row 7 chosen it has 41 rows, 25 to 65; with row 47 it has one, 65.
      sectionRowCount: (s, currents) => (s === 0 ? 48 : 48 - (currents.get(0) ?? 0)),
      builder: (s, row, currents) => (
        <Label text={s === 0 ? `${18 + row}岁` : `${18 + (currents.get(0) ?? 0) + row}岁`} />
      ),
      onChanged: changed('age'),
      onConfirm: confirmed('age'),
    }),
  region: (context) =>
    showPicker({
      context,
      section: 3,
      // Starts at 浙江省, 杭州市, 拱墅区.
      initRow: (s) => [1, 0, 2][s]!,
      sectionRowCount: (s, c) => {
        // While no province is chosen the lookup yields undefined, and the empty list stands in
        // for it. The first column's count does not depend on it.
        const province = regions[c.get(0)!]?.[1] ?? [];
        if (s === 0) return regions.length;
        if (s === 1) return province.length;
        // A city index beyond the chosen province's list gives 0 rows rather than an error.
        return province[c.get(1)!]?.[1].length ?? 0;
      },
      builder: (s, row, c) => {
        const province = regions[c.get(0)!]?.[1] ?? [];
        // Each column reads its text through the choices to its left. Indexes past the end give an
        // empty label: 北京市 has a single city, so city index 2 there finds nothing.
        const text = s === 0 ? regions[row]?.[0] : s === 1 ? province[row]?.[0] : province[c.get(1)!]?.[1][row];
        return <Label text={text ?? ''} />;
      },
      onChanged: changed('region'),
      onConfirm: confirmed('region'),
    }),
  unset: (context) =>
    showPicker({
      context,
      section: 1,
      // Lies outside the valid rows 0 to 4, to cover a field that has not been filled in.
      initRow: () => -1,
      sectionRowCount: () => 5,
      builder: (_s, row) => <Label text={['高中', '大专', '本科', '硕士', '博士'][row]} />,
      onChanged: changed('unset'),
      onConfirm: confirmed('unset'),
    }),
  rows80: (context) =>
    showPicker({
      context,
      section: 1,
      sectionRowCount: () => 80,
      builder: (_s, row) => <Label text={`第${row + 1}项`} />,
      onChanged: changed('rows80'),
      onConfirm: confirmed('rows80'),
    }),
  // Months count from 0: this starts at 12 May 1990 and allows 1 January 1946 to 31 December 2008.
  birthday: (context) =>
    AppDatePicker.showDatePicker(context, {
      currentTime: new Date(1990, 4, 12),
      minTime: new Date(1946, 0, 1),
      maxTime: new Date(2008, 11, 31),
      onChanged: (d) => log.push({ kind: 'birthday', event: 'changed', value: isoDay(d) }),
      onConfirm: (d) => log.push({ kind: 'birthday', event: 'confirm', value: isoDay(d) }),
    }),
  // Peers for the bench: the same sheet with a still body, and the browser's own snapping scroller.
  static: (context) =>
    new ModalBottom({
      child: (
        <div style={{ background: '#fff', borderRadius: '16px 16px 0 0', overflow: 'hidden' }}>
          <PickerHeader onCancel={() => {}} onConfirm={() => {}} />
          <div style={{ height: 280 }}>
            <Label text="第1项" />
          </div>
        </div>
      ),
    }).show(context),
  // The 115px spacers are half of what the 280px box leaves around a 50px row, (280 - 50) / 2, so
  // the first and last rows can also snap to the centre. The 80 rows match `rows80`.
  snap: (context) =>
    new ModalBottom({
      child: (
        <div data-testid="app-picker" style={{ background: '#fff', borderRadius: '16px 16px 0 0', overflow: 'hidden' }}>
          <PickerHeader onCancel={() => {}} onConfirm={() => {}} />
          <div
            data-testid="snap-list"
            style={{ height: 280, overflowY: 'scroll', scrollSnapType: 'y mandatory', scrollbarWidth: 'none' }}
          >
            <div style={{ height: 115 }} />
            {Array.from({ length: 80 }, (_, i) => (
              <div key={i} style={{ height: 50, scrollSnapAlign: 'center', display: 'flex', justifyContent: 'center' }}>
                <Label text={`第${i + 1}项`} />
              </div>
            ))}
            <div style={{ height: 115 }} />
          </div>
        </div>
      ),
    }).show(context),
};

/**
 * Each key here must exist in `openers`, as the button handler calls the entry without checking.
 */
const labels: [string, string][] = [
  ['height', '身高（一列）'],
  ['age', '年龄范围（两列）'],
  ['region', '所在地区（三列）'],
  ['unset', '学历（未填写）'],
  ['rows80', '八十行'],
  ['birthday', '生日'],
];

let home: BuildContext | null = null;
const pickers = {
  log,
  // Throws for an unknown name, or when `Home` has not rendered yet. It does not wait for the
  // picker, so returning says nothing about a choice having been made.
  open: (kind: string) => {
    const open = openers[kind];
    if (!open || !home) throw new Error(`no picker ${kind}`);
    void open(home);
  },
};

function Home() {
  const context = useBuildContext();
  // Assigned on every render, so `open` uses the latest context even though the global object is
  // published only once.
  home = context;
  // Published in the commit that builds the home page: whoever sees `__pickers` or its buttons can open a picker.
  useLayoutEffect(() => {
    (window as unknown as Record<string, unknown>).__pickers = pickers;
  }, []);
  return (
    <div style={{ position: 'absolute', inset: 0, background: argb(0xfff4f4f4) }}>
      {labels.map(([kind, label]) => (
        <AppButton
          key={kind}
          data-testid={`open-${kind}`}
          color={0xffffffff}
          style={{
            height: 48,
            display: 'flex',
            alignItems: 'center',
            padding: '0 16px',
            borderBottom: '1px solid #e9e9e9',
          }}
          onPressed={() => void openers[kind]!(context)}
          child={<span style={{ fontSize: 16, lineHeight: '22px', color: '#313131' }}>{label}</span>}
        />
      ))}
    </div>
  );
}

void createToolkitRoot(document.getElementById('root')!).then((root) => root.render(<ToolkitApp home={<Home />} />));
