import { type Curve, getFrameScheduler } from '../../../../platform/toolkit';
import { ElementScrollPosition } from '../../../common/patch/patch_text_field_scroll_controller';

/**
 * The handle of an editor's natively scrolling content, shared with the sections inside it: the
 * view binds its element with `bindElement`, a section moves it with `animateTo`.
 */
export class ContentScrollController {
  private position: ElementScrollPosition | null = null;

  get hasClients(): boolean {
    return this.position !== null;
  }

  /** The top of the content: offsets count from here. */
  get minScrollExtent(): number {
    return 0;
  }

  get maxScrollExtent(): number {
    const element = this.position?.element;
    return element ? Math.max(0, element.scrollHeight - element.clientHeight) : 0;
  }

  get offset(): number {
    return this.position?.pixels ?? 0;
  }

  /** A ref callback for the scrolling element. */
  readonly bindElement = (element: HTMLElement | null): void => {
    if (this.position?.element === element) return;
    this.position?.stop();
    this.position = element ? new ElementScrollPosition(element, getFrameScheduler()) : null;
  };

  /** Moves the content along `curve`; the element clamps an offset past its end. */
  animateTo(offset: number, options: { duration: number; curve: Curve }): Promise<void> {
    return this.position ? this.position.animateTo(offset, options) : Promise.resolve();
  }

  jumpTo(offset: number): void {
    this.position?.jumpTo(offset);
  }

  dispose(): void {
    this.position?.stop();
    this.position = null;
  }
}
