/** Where the caret or the selected range of an input lies, as offsets into its text. */
export interface TextSelection {
  readonly start: number;
  readonly end: number;
}

const NO_SELECTION: TextSelection = { start: -1, end: -1 };

/**
 * The value of an input that outlives the input's view (the form's fields keep their texts while
 * another view is shown): its text and its selection, with listeners told of every change of either,
 * once per change.
 */
export class TextController {
  private value: string;
  private range: TextSelection = NO_SELECTION;
  private readonly listeners = new Set<() => void>();
  private disposed = false;

  constructor(text = '') {
    this.value = text;
  }

  get text(): string {
    return this.value;
  }

  /** Replaces the text; listeners always hear of it. */
  set text(next: string) {
    if (this.disposed) return;
    this.value = next;
    this.notify();
  }

  get selection(): TextSelection {
    return this.range;
  }

  /** The selection moved (the caret was placed or moved, a range selected): listeners hear of it. */
  set selection(next: TextSelection) {
    this.setValue(this.value, next);
  }

  /** Text and selection as the input holds them after an edit or a caret move: one notice, if either changed. */
  setValue(text: string, selection: TextSelection): void {
    if (this.disposed) return;
    if (text === this.value && selection.start === this.range.start && selection.end === this.range.end) return;
    this.value = text;
    this.range = selection;
    this.notify();
  }

  addListener(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
