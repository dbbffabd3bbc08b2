/** The text style of the wheel items; colours are ARGB numbers. */
export interface DatePickerTextStyle {
  readonly fontSize: number;
  readonly color: number;
  readonly fontWeight: number;
  readonly decoration: 'none' | 'underline' | 'line-through';
}

export interface DatePickerThemeOptions {
  itemTextStyle?: DatePickerTextStyle;
  backgroundColor?: number;
  containerHeight?: number;
  itemHeight?: number;
}

/** The look of the date wheels: a plain value. */
export class DatePickerTheme {
  /** Style of the wheel texts. */
  readonly itemTextStyle: DatePickerTextStyle;
  /** Ground of the wheel area and of each wheel (ARGB). */
  readonly backgroundColor: number;
  /** Height each wheel's box asks for; more than the sheet leaves, so the wheels fill the area. */
  readonly containerHeight: number;
  /** Height of one wheel item. */
  readonly itemHeight: number;

  constructor(options: DatePickerThemeOptions = {}) {
    this.itemTextStyle = options.itemTextStyle ?? {
      fontSize: 24,
      color: 0xff313131,
      fontWeight: 400,
      decoration: 'none',
    };
    this.backgroundColor = options.backgroundColor ?? 0xffffffff;
    this.containerHeight = options.containerHeight ?? 368;
    this.itemHeight = options.itemHeight ?? 36;
    Object.freeze(this);
  }
}
