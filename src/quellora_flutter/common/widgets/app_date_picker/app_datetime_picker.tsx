import { useSyncExternalStore, type ReactNode } from 'react';
import { BREZORouter } from '../../../../brezo/modules/router';
import { navigatorOf } from '../../../../brezo/modules/modal';
import { type BuildContext, argb, useConstant, useOwnedState } from '../../../../platform/toolkit';
import { ModalBottom } from '../modal_bottom';
import { PICKER_HEADER_HEIGHT, PickerHeader } from '../picker_header';
import { FixedExtentScrollController, WheelPicker } from '../wheel_picker';
import { DatePickerModel } from './src/date_model';
import { DatePickerTheme } from './src/datetime_picker_theme';
import { LocaleType } from './src/i18n_model';

/** The date sheet's card, header included. */
export const DATE_PICKER_HEIGHT = 280;
/** What the card leaves the wheels under the header and its hairline. */
const WHEEL_AREA_HEIGHT = DATE_PICKER_HEIGHT - PICKER_HEADER_HEIGHT - 1;

export interface ShowDatePickerOptions {
  /** The date the wheels start on, moved into the bounds (now by default). */
  currentTime?: Date | null;
  /** Language of the wheel texts (default `LocaleType.none`). */
  locale?: LocaleType | null;
  maxTime?: Date | null;
  minTime?: Date | null;
  /** Held by the sheet; no way of closing calls it. */
  onCancel?: (() => void) | null;
  onChanged?: ((date: Date) => void) | null;
  onConfirm?: ((date: Date) => void) | null;
  theme?: DatePickerTheme | null;
}

export interface DatePickerProps {
  theme?: DatePickerTheme | null;
  onChanged?: ((date: Date) => void) | null;
  onConfirm?: ((date: Date) => void) | null;
  onCancel?: (() => void) | null;
  /** Carried only: the texts come from the model, which has its own. */
  locale?: LocaleType | null;
  pickerModel?: DatePickerModel | null;
}

/** The date sheet: year, month and day wheels between two dates. */
export class AppDatePicker {
  private constructor() {}

  /**
   * Opens the date sheet and returns at once. The caller hears of the date only through `onChanged`
   * and `onConfirm`; closing the sheet in any other way reports nothing.
   */
  static showDatePicker(context: BuildContext, options: ShowDatePickerOptions = {}): void {
    const theme = options.theme ?? new DatePickerTheme();
    const locale = options.locale ?? LocaleType.none;
    const { minTime, maxTime } = options;
    const pickerModel = new DatePickerModel({ currentTime: options.currentTime, maxTime, minTime, locale });
    // Bounds the wrong way round would leave a wheel without items; say so to the caller instead.
    if (pickerModel.minTime.getTime() > pickerModel.maxTime.getTime()) {
      throw new RangeError(
        `showDatePicker: minTime ${pickerModel.minTime.toString()} is after maxTime ${pickerModel.maxTime.toString()}`,
      );
    }
    const picker = (
      <DatePicker
        theme={theme}
        onChanged={options.onChanged ?? null}
        onConfirm={options.onConfirm ?? null}
        onCancel={options.onCancel ?? null}
        locale={locale}
        pickerModel={pickerModel}
      />
    );
    navigatorOf(context, 'showDatePicker');
    void new ModalBottom({ onSlideTapDismiss: options.onCancel ?? undefined, child: picker }).show(context);
  }
}

/** What the view draws from: the model as it stood at the last redraw. */
interface DrawnModel {
  leftIndex: number;
  middleIndex: number;
  leftTexts: readonly string[];
  middleTexts: readonly string[];
  rightTexts: readonly string[];
}

/**
 * The wheels' controllers and the model. A turning wheel moves the model at every item it passes;
 * the view is drawn again only when the year or month wheel comes to rest.
 */
export class DatePickerState {
  yearController!: FixedExtentScrollController;
  monthController!: FixedExtentScrollController;
  dayController!: FixedExtentScrollController;
  drawn!: DrawnModel;
  private readonly listeners = new Set<() => void>();
  private version = 0;

  constructor(
    readonly model: DatePickerModel,
    public props: DatePickerProps,
  ) {}

  initState(): void {
    this.refreshScrollOffset();
    this.snapshot();
  }

  /** New controllers starting at the model's indexes. */
  refreshScrollOffset(): void {
    this.yearController = new FixedExtentScrollController(this.model.leftIndex);
    this.monthController = new FixedExtentScrollController(this.model.middleIndex);
    this.dayController = new FixedExtentScrollController(this.model.rightIndex);
  }

  notifyDateChanged(): void {
    this.props.onChanged?.(new Date(this.model.currentTime.getTime()));
  }

  /** The year or month wheel came to rest. */
  settle(): void {
    this.refreshScrollOffset();
    this.notifyDateChanged();
    this.snapshot();
    this.version++;
    for (const l of [...this.listeners]) l();
  }

  private snapshot(): void {
    const m = this.model;
    this.drawn = {
      leftIndex: m.leftIndex,
      middleIndex: m.middleIndex,
      leftTexts: m.leftTexts,
      middleTexts: m.middleTexts,
      rightTexts: m.rightTexts,
    };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getVersion = (): number => this.version;
}

/** The date picker view: the card with the header and the three wheels. */
export function DatePicker(props: DatePickerProps): ReactNode {
  const theme = useConstant(() => props.theme ?? new DatePickerTheme());
  const { state, context } = useOwnedState(
    'DatePicker',
    () => new DatePickerState(props.pickerModel ?? new DatePickerModel(), props),
    (state) => state.initState(),
  );
  state.props = props;
  useSyncExternalStore(state.subscribe, state.getVersion, state.getVersion);
  const { model, drawn } = state;
  const proportions = model.layoutProportions();

  const confirm = () => {
    BREZORouter.pop({ context });
    props.onConfirm?.(new Date(model.currentTime.getTime()));
  };

  const style = theme.itemTextStyle;
  const item = (text: string) => (
    <div
      style={{
        height: theme.itemHeight,
        lineHeight: `${theme.itemHeight}px`,
        textAlign: 'center',
        whiteSpace: 'nowrap',
        fontSize: style.fontSize,
        fontWeight: style.fontWeight,
        color: argb(style.color),
        textDecoration: style.decoration,
        letterSpacing: 'normal',
      }}
    >
      {text}
    </div>
  );

  const column = (
    name: 'year' | 'month' | 'day',
    key: string,
    texts: readonly string[],
    flex: number,
    controller: FixedExtentScrollController,
    onSelectedItemChanged: (index: number) => void,
    onScrollEnd: (() => void) | undefined,
  ) => (
    <div key={key} style={{ flex: `${flex} 1 0`, minWidth: 0, background: argb(theme.backgroundColor) }}>
      <WheelPicker
        data-testid={`date-wheel-${name}`}
        itemCount={texts.length}
        buildItem={(i) => item(texts[i]!)}
        itemExtent={theme.itemHeight}
        height={Math.min(theme.containerHeight, WHEEL_AREA_HEIGHT)}
        controller={controller}
        backgroundColor={theme.backgroundColor}
        useMagnifier
        onSelectedItemChanged={onSelectedItemChanged}
        onScrollEnd={onScrollEnd}
      />
    </div>
  );

  return (
    <div
      data-testid="date-picker"
      style={{
        height: DATE_PICKER_HEIGHT,
        background: argb(0xffffffff),
        borderRadius: '16px 16px 0 0',
        overflow: 'hidden',
        display: 'flex',
        flexDirection: 'column',
      }}
    >
      <PickerHeader onCancel={() => BREZORouter.pop({ context })} onConfirm={confirm} />
      <div
        style={{
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'row',
          background: argb(theme.backgroundColor),
        }}
      >
        {column(
          'year',
          `year_${drawn.leftIndex}`,
          drawn.leftTexts,
          proportions[0] ?? 1,
          state.yearController,
          (i) => model.setLeftIndex(i),
          () => state.settle(),
        )}
        {column(
          'month',
          `month_${drawn.leftIndex}`,
          drawn.middleTexts,
          proportions[1] ?? 1,
          state.monthController,
          (i) => model.setMiddleIndex(i),
          () => state.settle(),
        )}
        {column(
          'day',
          `day_${drawn.leftIndex + drawn.middleIndex}`,
          drawn.rightTexts,
          proportions[2] ?? 1,
          state.dayController,
          (i) => {
            model.setRightIndex(i);
            state.notifyDateChanged();
          },
          undefined,
        )}
      </div>
    </div>
  );
}
