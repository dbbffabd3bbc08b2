/*
 * Supplies the shared frame, colours and input parts of the phone number pages. A page fills
 * `PhonePage` with an app bar and its content, and gets typed text through the `onText` callback
 * of `DigitsInput`. None of the components keeps React state: the countdown is read from the
 * interactor passed in, and the typed text lives in the DOM input. Focus can be dropped from the
 * active element or moved to an anchor the page owns.
 */
import type { CSSProperties, ReactNode, Ref } from 'react';
import { FlatButton } from '../../platform/material/flat_button';
import { ensureStyle } from '../../platform/material/styles';
import { CircularProgressIndicator } from '../../platform/material/progress';
import { argb } from '../../platform/toolkit';
import { appBarBackButton } from '../common/widgets/app_bar_back_button';
import { MyAppBar } from '../common/widgets/my_app_bar';
import type { CountdownInteractor } from './pin_countdown';

/**
 * Colours here are numbers with alpha in the top byte, so they go through `argb` before use in a
 * style.
 */
export const PINK = 0xffff5876;
export const LIGHT_PINK = 0xffffabba;
/** The fields' hint texts. */
export const HINT = 0xffbbbbbb;

/** Takes the input focus away from every field (the keyboard closes). */
export function blurFocus(): void {
  const active = document.activeElement;
  // The type check also covers a null active element. With no field focused this is normally the
  // body, where the blur changes nothing.
  if (active instanceof HTMLElement) active.blur();
}

/**
 * The back button's test id is derived: "rebind-verfy" gives "rebind-verfy-back".
 */
export function PhoneAppBar({ title, onBack, testId }: { title: string; onBack: () => void; testId: string }) {
  return (
    <MyAppBar
      backgroundColor={0xffffffff}
      leading={appBarBackButton({ onPressed: onBack, 'data-testid': `${testId}-back` })}
      title={
        <span style={{ fontSize: 18, fontWeight: 700, lineHeight: '24px', color: argb(0xff313131) }}>{title}</span>
      }
    />
  );
}

/**
 * Fills its nearest positioned ancestor. The column layout is what lets a child such as
 * `LoadingView` grow into the height left over.
 */
export function PhonePage({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <div
      data-testid={testId}
      style={{
        position: 'absolute',
        inset: 0,
        display: 'flex',
        flexDirection: 'column',
        background: argb(0xffffffff),
      }}
    >
      {children}
    </div>
  );
}

export function LoadingView() {
  return (
    <div
      data-testid="phonenumauth-loading"
      style={{ flex: '1 1 0', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
    >
      <CircularProgressIndicator scale={0.5} />
    </div>
  );
}

export function Divider() {
  return <div style={{ height: 1, margin: '0 36px', background: argb(0xffe9e9e9) }} />;
}

/** "获取验证码" while no countdown runs; "重新发送" + seconds + "s", inert, while it runs. */
export function SendCodeButton({ interactor, onTap }: { interactor: CountdownInteractor; onTap: () => void }) {
  // A non-null timer is the one sign of a running countdown. The seconds shown move on when the
  // parent redraws, since this component subscribes to nothing.
  const counting = interactor.countDownTimer !== null;
  return (
    // Inert while counting, but drawn in its own grey rather than dimmed as a disabled button.
    <FlatButton onPressed={() => (counting ? undefined : onTap())} height={44} data-testid="phonenumauth-send">
      <span
        style={{
          fontSize: 14,
          lineHeight: '20px',
          whiteSpace: 'nowrap',
          color: argb(counting ? 0xffbbbbbb : 0xfffc3d6a),
        }}
      >
        {counting ? `重新发送${String(interactor.counter)}s` : '获取验证码'}
      </span>
    </FlatButton>
  );
}

/**
 * Clears the browser's own input look; the font must be inherited explicitly because form controls
 * do not take the page's font by default.
 */
export const inputStyle: CSSProperties = {
  border: 'none',
  outline: 'none',
  padding: 0,
  background: 'transparent',
  fontSize: 15,
  lineHeight: '21px',
  color: argb(0xff313131),
  fontFamily: 'inherit',
};

/** The pages' own focus node: attached to no field, so focusing it takes the focus off the fields. */
export function FocusAnchor({ anchorRef }: { anchorRef: Ref<HTMLDivElement> }) {
  // The tab index of -1 lets script focus the div while keeping it out of the tab order; without
  // it `focus()` would do nothing.
  return <div ref={anchorRef} tabIndex={-1} aria-hidden="true" style={{ width: 0, height: 0, outline: 'none' }} />;
}

/** A digits field: the phone keyboard, cut to `maxLength`, uncontrolled. */
export function DigitsInput(props: {
  testId: string;
  hint: string;
  maxLength: number;
  /**
   * When unset, the field grows to fill its row.
   */
  width?: number;
  /**
   * Receives the text after the cut to `maxLength`.
   */
  onText: (text: string) => void;
  defaultValue?: string;
}) {
  const { testId, hint, maxLength, width, onText, defaultValue } = props;
  // A placeholder cannot be styled inline, hence the named style sheet.
  ensureStyle('phone-digits-hint', `[data-phone-digits]::placeholder { color: ${argb(HINT)}; opacity: 1; }`);
  return (
    <input
      data-phone-digits=""
      data-testid={testId}
      type="tel"
      inputMode="tel"
      autoComplete="off"
      placeholder={hint}
      maxLength={maxLength}
      defaultValue={defaultValue}
      onInput={(e) => {
        const input = e.currentTarget;
        // The attribute does not limit text set by script, so the value is cut here too: with a
        // limit of 6, "1234567" becomes "123456". Other characters than digits pass, so callers
        // check for them.
        if (input.value.length > maxLength) input.value = input.value.slice(0, maxLength);
        onText(input.value);
      }}
      style={{ ...inputStyle, width, flex: width === undefined ? '1 1 0' : 'none', minWidth: 0 }}
    />
  );
}
