/*
 * Shows a full-page editor for one piece of text, as a single-line input or, for the declaration,
 * a multi-line box with a limit and a counter. The typed text lives in the DOM field, not in page
 * state; a controller bridges the two, holding the text while no field is attached and reading the
 * field once it is. Input and composition events from the declaration box come back to the page
 * state, which cuts the text and redraws the counter. The save and back buttons read the
 * controller and hand the text to the caller's callbacks, and nothing here closes the page itself.
 */
import { type ReactNode, useEffect, useRef } from 'react';
import { FlatButton } from '../../../platform/material/flat_button';
import { type BuildContext, argb } from '../../../platform/toolkit';
import { PageState, definePage } from '../../common/arch';
import { PatchTextFieldScrollController } from '../../common/patch/patch_text_field_scroll_controller';
import { AppImage } from '../../common/widgets/app_image';
import { MyAppBar, MyAppBarTextButton } from '../../common/widgets/my_app_bar';
import { appBarBackButton } from '../../common/widgets/app_bar_back_button';
import { ModifyType, type TextEditCallback, unfocus } from './modify_text';

export { ModifyType, type TextEditCallback, unfocus };

export interface ModifyTextFieldViewProps {
  title: string;
  subtitle: string;
  initContent: string;
  /** The declaration's limit and counter; the nickname has no limit while typing. */
  maxLength: number;
  onDone: TextEditCallback;
  /**
   * Receives the text as it stands when back is pressed, edits included, not `initContent`.
   */
  onCancelled: TextEditCallback;
  type: ModifyType;
}

/** Unicode code points: a character outside the Basic Multilingual Plane counts once. */
export function codePointLength(text: string): number {
  // Iterating a string steps by code point, so '😀a' counts 2 although its `length` is 3. An emoji
  // joined from several code points still counts several times.
  let n = 0;
  for (const _ of text) n++;
  return n;
}

/** The first `max` code points of `text`. */
export function limitCodePoints(text: string, max: number): string {
  if (codePointLength(text) <= max) return text;
  // Cutting the array rather than the string keeps a surrogate pair from being split in half.
  return Array.from(text).slice(0, max).join('');
}

/**
 * The text of an uncontrolled input: typing never goes through a redraw (so an input method's
 * composition is never cut short), and the page reads the text when it needs it.
 */
export class TextEditingController {
  private element: HTMLInputElement | HTMLTextAreaElement | null = null;
  /**
   * The text to show when a field is attached. It goes stale while the user types, so read `text`
   * instead.
   */
  private pending: string;

  constructor(text = '') {
    this.pending = text;
  }

  get text(): string {
    return this.element ? this.element.value : this.pending;
  }

  set text(value: string) {
    this.pending = value;
    // Equal text is not assigned again, since writing `value` can move the caret. A write from
    // here fires no input event, so the page's counter does not follow it.
    if (this.element && this.element.value !== value) this.element.value = value;
  }

  /**
   * Used from inline ref callbacks, which React calls with null and then with the element again
   * after each redraw. The null call saves the typed text into `pending`, so the following call
   * finds the field equal and leaves it untouched. Without that save, every redraw of the counter
   * would put the old text back over what was typed.
   */
  readonly bind = (element: HTMLInputElement | HTMLTextAreaElement | null): void => {
    if (element) {
      if (element.value !== this.pending) element.value = this.pending;
    } else if (this.element) {
      this.pending = this.element.value;
    }
    this.element = element;
  };

  dispose(): void {
    this.element = null;
  }
}

const ACTION_PINK = 0xfffc3d6a;

/** The editor page of the nickname or the dating declaration, pushed over the profile page. */
export class ModifyTextFieldViewState extends PageState<ModifyTextFieldViewProps> {
  readonly controller = new TextEditingController();
  readonly scrollController = new PatchTextFieldScrollController();
  /** Code points of the declaration, for its counter. */
  count = 0;
  /**
   * Set by the composition events and read on each input. It is a plain field because changing it
   * needs no redraw.
   */
  private composing = false;

  override initState(): void {
    // Must be set before the first build, as `bind` copies it into the field on mounting. It is
    // not cut here: an initial text over the limit shows in full until the first input.
    this.controller.text = this.view.initContent;
    this.count = codePointLength(this.view.initContent);
    super.initState();
  }

  override dispose(): void {
    this.controller.dispose();
    super.dispose();
  }

  /** Starts `onDone` with the current text without waiting for it. */
  onCompleteButtonPressed(): void {
    // The `try` covers a callback that throws at once, the `catch` on the promise one that fails
    // later. Either way the error is only logged and the page stays as it is.
    try {
      void Promise.resolve(this.view.onDone(this.context, this.controller.text)).catch((error: unknown) =>
        console.debug(`error${String(error)}`),
      );
    } catch (error) {
      console.debug(`error${String(error)}`);
    }
  }

  private onBack(): void {
    void Promise.resolve(this.view.onCancelled(this.context, this.controller.text));
  }

  /** The declaration's limit, applied once no composition is under way (a half-typed syllable is not cut). */
  private onDeclarationInput(element: HTMLTextAreaElement): void {
    // During a composition only the counter moves, so it may briefly show more than `maxLength`.
    if (this.composing) {
      this.setState(() => (this.count = codePointLength(element.value)));
      return;
    }
    const limited = limitCodePoints(element.value, this.view.maxLength);
    if (limited !== element.value) {
      // Read before the assignment, which moves the caret to the end. With a limit of 5, typing X
      // after 'ab' in 'abcde' gives 'abXcde' with the caret at 3; the text becomes 'abXcd' and the
      // caret returns to 3. Typed at the end, the caret is 6 and is clamped to 5.
      const caret = element.selectionStart ?? limited.length;
      element.value = limited;
      const at = Math.min(caret, limited.length);
      element.setSelectionRange(at, at);
    }
    this.setState(() => (this.count = codePointLength(limited)));
  }

  override build(context: BuildContext): ReactNode {
    const view = this.view;
    const declaration = view.type === ModifyType.ModifyDeclaration;
    const width = context.media.size.width;
    return (
      <div
        data-testid="modify-text-page"
        style={{
          position: 'absolute',
          inset: 0,
          display: 'flex',
          flexDirection: 'column',
          background: argb(0xffffffff),
        }}
      >
        <MyAppBar
          backgroundColor={0xffffffff}
          leading={appBarBackButton({
            onPressed: () => this.onBack(),
            minWidth: 38,
            'data-testid': 'modify-text-back',
          })}
          title={
            <span style={{ fontSize: 18, fontWeight: 700, lineHeight: '24px', color: argb(0xff313131) }}>
              {view.title}
            </span>
          }
          action={
            <MyAppBarTextButton text="保存" color={ACTION_PINK} onPressed={() => this.onCompleteButtonPressed()} />
          }
        />
        <div style={{ padding: '16px 16px 8px', fontSize: 13, lineHeight: '18px', color: argb(0xff999999) }}>
          {view.subtitle}
        </div>
        {declaration ? (
          <DeclarationInput
            controller={this.controller}
            scrollController={this.scrollController}
            width={width}
            onInput={(el) => this.onDeclarationInput(el)}
            onComposing={(composing, el) => {
              // The flag has to be cleared before the call below, or the input would take the
              // composing branch and go uncut. The explicit call is needed because a composition's
              // last input event can come before its end event.
              this.composing = composing;
              if (!composing) this.onDeclarationInput(el);
            }}
          />
        ) : (
          <NicknameInput controller={this.controller} />
        )}
        <div style={{ height: 0.5, margin: '0 16px', background: argb(0xffe9e9e9) }} />
        {declaration && (
          <div
            data-testid="modify-text-counter"
            style={{
              padding: '8px 16px',
              textAlign: 'right',
              fontSize: 12,
              lineHeight: '16px',
              color: argb(0xffbbbbbb),
            }}
          >
            {`${this.count}/${view.maxLength}`}
          </div>
        )}
      </div>
    );
  }
}

/** The done key ends the editing; while an input method composes, Enter belongs to it. */
function onDoneKey(event: React.KeyboardEvent<HTMLElement>): void {
  if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
  // Keeps Enter from adding a line to the textarea; line breaks in pasted text are unaffected.
  event.preventDefault();
  event.currentTarget.blur();
}

function useAutofocus(ref: React.RefObject<HTMLElement | null>): void {
  // The ref object never changes, so this runs on mounting only and later redraws do not pull the
  // focus back.
  useEffect(() => {
    ref.current?.focus({ preventScroll: true });
  }, [ref]);
}

function NicknameInput({ controller }: { controller: TextEditingController }): ReactNode {
  const ref = useRef<HTMLInputElement | null>(null);
  useAutofocus(ref);
  return (
    <div style={{ display: 'flex', alignItems: 'center', height: 60, paddingLeft: 16 }}>
      <input
        ref={(el) => {
          ref.current = el;
          controller.bind(el);
        }}
        data-testid="modify-text-input"
        type="text"
        enterKeyHint="done"
        autoCorrect="on"
        onKeyDown={onDoneKey}
        style={{
          flex: '1 1 0',
          minWidth: 0,
          height: 60,
          border: 'none',
          outline: 'none',
          padding: 0,
          fontSize: 16,
          lineHeight: '22px',
          color: argb(0xff313131),
          background: 'transparent',
          caretColor: argb(0xffff5876),
        }}
      />
      <FlatButton
        data-testid="modify-text-clear"
        minWidth={48}
        height={60}
        onPressed={() => {
          // Goes through the controller because the input is uncontrolled. Focus is then returned
          // to the field, as pressing the button can take it away.
          controller.text = '';
          ref.current?.focus({ preventScroll: true });
        }}
      >
        <AppImage url="assets/common/images/icon_close.svg" width={48} height={16} />
      </FlatButton>
    </div>
  );
}

function DeclarationInput({
  controller,
  scrollController,
  width,
  onInput,
  onComposing,
}: {
  controller: TextEditingController;
  scrollController: PatchTextFieldScrollController;
  width: number;
  onInput: (el: HTMLTextAreaElement) => void;
  onComposing: (composing: boolean, el: HTMLTextAreaElement) => void;
}): ReactNode {
  const ref = useRef<HTMLTextAreaElement | null>(null);
  useAutofocus(ref);
  // The clamp keeps the size from going negative before a width is known. A width of 376 gives a
  // box of 375 by 173.
  const boxWidth = Math.max(0, width - 1);
  return (
    <div style={{ display: 'flex', justifyContent: 'center' }}>
      <div style={{ width: boxWidth, height: boxWidth * (173 / 375), boxSizing: 'border-box', padding: '0 16px' }}>
        <textarea
          ref={(el) => {
            // One element serves three holders: the local ref for focusing, the controller for the
            // text and the scroll controller. All three are also told null when it is detached.
            ref.current = el;
            controller.bind(el);
            scrollController.bindElement(el);
          }}
          data-testid="modify-text-input"
          enterKeyHint="done"
          autoCorrect="on"
          rows={15}
          onKeyDown={onDoneKey}
          onInput={(e) => onInput(e.currentTarget)}
          onCompositionStart={(e) => onComposing(true, e.currentTarget)}
          onCompositionEnd={(e) => onComposing(false, e.currentTarget)}
          style={{
            width: '100%',
            height: '100%',
            boxSizing: 'border-box',
            border: 'none',
            outline: 'none',
            resize: 'none',
            padding: 0,
            fontSize: 16,
            lineHeight: '22px',
            fontFamily: 'inherit',
            color: argb(0xff313131),
            background: 'transparent',
            caretColor: argb(0xffff5876),
          }}
        />
      </div>
    </div>
  );
}

/** The nickname and declaration editor page. */
export const ModifyTextFieldView = definePage(ModifyTextFieldViewState);
