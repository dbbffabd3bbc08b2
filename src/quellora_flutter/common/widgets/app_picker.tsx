import { useSyncExternalStore, type ReactNode } from 'react';
import { BREZORouter } from '../../../brezo/modules/router';
import { navigatorOf } from '../../../brezo/modules/modal';
import { type BuildContext, argb, useOwnedState } from '../../../platform/toolkit';
import { ModalBottom } from './modal_bottom';
import { PickerHeader } from './picker_header';
import { FixedExtentScrollController, WheelPicker } from './wheel_picker';

/** The current row of each column, by column index, in column order. A fresh copy for every call. */
export type PickerCurrents = Map<number, number>;

export const PICKER_COLUMN_HEIGHT = 280;
export const PICKER_ROW_HEIGHT = 50;

export interface ShowPickerOptions {
  context: BuildContext;
  /** Number of columns (default 0). */
  section?: number;
  /** The row a column starts on; row 0 without it. A row outside the column is kept as it is. */
  initRow?: ((section: number) => number) | null;
  /** The number of rows of a column, given the current rows of all columns. */
  sectionRowCount?: ((section: number, currents: PickerCurrents) => number) | null;
  /** The view of one row. */
  builder?: ((section: number, row: number, currents: PickerCurrents) => ReactNode) | null;
  /** After every scroll end of any column. */
  onChanged?: ((currents: PickerCurrents) => void) | null;
  /** When "确定" is tapped, with the rows of the last scroll end. */
  onConfirm?: ((currents: PickerCurrents) => void) | null;
  /** Whether a tap on the dim or a drag of the sheet closes it (default true). */
  allowCancel?: boolean;
  /** Held by the sheet; no way of closing calls it. */
  onCancelled?: (() => void) | null;
}

/** What the picker view holds: the arguments of `showPicker`. */
export interface AppPickerProps {
  section: number;
  sectionRowCount: ShowPickerOptions['sectionRowCount'];
  initRow: ShowPickerOptions['initRow'];
  builder: ShowPickerOptions['builder'];
  onChanged: ShowPickerOptions['onChanged'];
  onConfirm: ShowPickerOptions['onConfirm'];
  allowCancel: boolean;
  onCancelled: ShowPickerOptions['onCancelled'];
}

/**
 * Opens a bottom sheet with `section` wheel columns under "取消" and "确定", and completes as soon as
 * the sheet has been pushed. The caller hears of the choice only through `onChanged` and `onConfirm`;
 * closing the sheet in any other way reports nothing.
 */
export async function showPicker(options: ShowPickerOptions): Promise<void> {
  const allowCancel = options.allowCancel ?? true;
  // Fails here, in the returned future, rather than later inside the sheet's own push.
  navigatorOf(options.context, 'showPicker');
  const props: AppPickerProps = {
    section: options.section ?? 0,
    sectionRowCount: options.sectionRowCount ?? null,
    initRow: options.initRow ?? null,
    builder: options.builder ?? null,
    onChanged: options.onChanged ?? null,
    onConfirm: options.onConfirm ?? null,
    allowCancel,
    onCancelled: options.onCancelled ?? null,
  };
  const sheet = new ModalBottom({
    allowTapToDismiss: allowCancel,
    allowSlideToDismiss: allowCancel,
    onSlideTapDismiss: options.onCancelled ?? undefined,
    child: <AppPicker {...props} />,
  });
  await sheet.show(options.context);
}

/** One column's record, made when a row is first stored for it. */
export class AppPickerSection {
  constructor(
    readonly section: number,
    public row: number,
    public controller: FixedExtentScrollController,
  ) {}
}

/**
 * The picker's one piece of state: the stored row of each column. Rows are stored at opening, when a
 * wheel comes to rest and by the clamp to a column's last row, never elsewhere; a wheel is built anew
 * at its stored row whenever the sum of all stored rows changes (see `getSectionKey`).
 */
export class AppPickerState {
  readonly sections = new Map<number, AppPickerSection>();
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(public widget: AppPickerProps) {}

  /** Stores the starting row of every column, unchecked against the column's rows. */
  initState(): void {
    const { section, initRow } = this.widget;
    for (let column = 0; column < section; column++) {
      const row = initRow ? initRow(column) : 0;
      if (!Number.isInteger(row))
        throw new TypeError(`showPicker: initRow(${column}) gave ${String(row)}, not an integer`);
      this.setCurrentRow(column, row);
    }
  }

  /** The identity of a column's wheel: the column and the sum of all stored rows. */
  getSectionKey(column: number): string {
    let sum = 0;
    for (let c = 0; c < this.widget.section; c++) {
      sum += this.sections.get(c)?.row ?? 0;
      console.debug(`row = ${sum}`);
    }
    return `${column}_${sum}`;
  }

  getCurrents(): PickerCurrents {
    const currents: PickerCurrents = new Map();
    for (let c = 0; c < this.widget.section; c++) currents.set(c, this.sections.get(c)?.row ?? 0);
    return currents;
  }

  setCurrentRow(column: number, row: number): void {
    const controller = new FixedExtentScrollController(row);
    const record = this.sections.get(column);
    if (record) {
      record.row = row;
      record.controller = controller;
    } else {
      this.sections.set(column, new AppPickerSection(column, row, controller));
    }
  }

  getCurrentController(column: number): FixedExtentScrollController | null {
    return this.sections.get(column)?.controller ?? null;
  }

  /** A column's wheel came to rest on `itemIndex`. */
  handleScrollEnd(column: number, itemIndex: number): void {
    this.setCurrentRow(column, itemIndex);
    const { section, sectionRowCount } = this.widget;
    for (let c = 0; c < section; c++) {
      const count = rowCount(sectionRowCount, c, this.getCurrents());
      const row = this.sections.get(c)?.row ?? 0;
      // A column without rows has no last row: it stands on -1, the row before the first.
      if (row >= count) this.setCurrentRow(c, count - 1);
    }
    this.widget.onChanged?.(this.getCurrents());
    this.setState();
  }

  setState(): void {
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

function rowCount(
  sectionRowCount: AppPickerProps['sectionRowCount'],
  column: number,
  currents: PickerCurrents,
): number {
  if (!sectionRowCount) throw new TypeError('showPicker: sectionRowCount is needed when there are columns');
  const count = sectionRowCount(column, currents);
  return Number.isFinite(count) ? Math.max(0, Math.floor(count)) : 0;
}

/** The picker view: the card with the header and one wheel per column. */
export function AppPicker(props: AppPickerProps): ReactNode {
  const { state, context } = useOwnedState(
    'AppPicker',
    () => new AppPickerState(props),
    (state) => state.initState(),
  );
  state.widget = props;
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const { media } = context;
  const { section, builder } = props;

  const confirm = () => {
    BREZORouter.pop({ context });
    props.onConfirm?.(state.getCurrents());
  };

  const columns: ReactNode[] = [];
  const width = section > 0 ? (media.size.width - 1) / section : 0;
  for (let column = 0; column < section; column++) {
    const count = rowCount(props.sectionRowCount, column, state.getCurrents());
    if (!builder) throw new TypeError('showPicker: builder is needed when there are columns');
    const key = state.getSectionKey(column);
    columns.push(
      <div
        key={key}
        data-testid={`picker-column-${column}`}
        style={{ width, height: PICKER_COLUMN_HEIGHT, flex: 'none' }}
      >
        <WheelPicker
          itemCount={count}
          buildItem={(row) => builder(column, row, state.getCurrents())}
          itemExtent={PICKER_ROW_HEIGHT}
          height={PICKER_COLUMN_HEIGHT}
          controller={state.getCurrentController(column)}
          backgroundColor={0xffffffff}
          onScrollEnd={(item) => state.handleScrollEnd(column, item)}
        />
      </div>,
    );
  }

  return (
    <div data-testid="app-picker" style={{ background: 'transparent' }}>
      <div
        style={{
          background: argb(0xffffffff),
          borderRadius: '16px 16px 0 0',
          paddingLeft: media.padding.left,
          paddingRight: media.padding.right,
          paddingBottom: media.padding.bottom,
        }}
      >
        <div style={{ background: argb(0xffffffff), borderRadius: 16, overflow: 'hidden' }}>
          <PickerHeader onCancel={() => BREZORouter.pop({ context })} onConfirm={confirm} />
          <div style={{ display: 'flex', flexDirection: 'row' }}>{columns}</div>
        </div>
      </div>
    </div>
  );
}
