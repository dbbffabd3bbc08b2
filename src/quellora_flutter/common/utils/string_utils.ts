/** Input checks of form fields; each one accepts absent or empty text. */
export class StringUtils {
  private constructor() {}

  /** Only ASCII letters and digits. */
  static isLetterAndNum(text: string | null | undefined): boolean {
    return !text || /^[A-Za-z0-9]+$/.test(text);
  }

  /** Only characters from U+4E00 to U+9FFF (UTF-16 code units, so no astral characters). */
  static isZHCN(text: string | null | undefined): boolean {
    return !text || /^[\u4E00-\u9FFF]+$/.test(text);
  }

  /** Only ASCII digits: no sign, blank or decimal point. */
  static isNum(text: string | null | undefined): boolean {
    return !text || /^[0-9]+$/.test(text);
  }
}
