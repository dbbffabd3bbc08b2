/*
 * Builds a modal alert card with a title, an optional message and a row of one or two buttons.
 * `showAlertView` turns its options into a `ThemeAlertView` element, filling the unset ones with
 * defaults, and gives it to a `ModalDialog` to show. Once mounted, the card takes its own build
 * context and hands it to `AlertButton` and `CloseIcon`, which pop the dialog through
 * `BREZORouter`. No state is kept here, so the caller learns of a choice only through the pressed
 * action's callback.
 */
import type { CSSProperties, ReactNode } from 'react';
import { BREZORouter } from '../../../brezo/modules/router';
import { usePress } from '../../../platform/gestures/press';
import { type BuildContext, argb, useBuildContext, useMedia } from '../../../platform/toolkit';
import { AppButton } from './app_button';
import { AppImage } from './app_image';
import { ModalDialog } from './modal_dialog';

export const ALERT_CLOSE_ICON = 'assets/common/images/app_alertview_close.svg';

/** One button of an alert. `child` is carried but not shown. */
export class AlertViewAction {
  readonly title: string | null;
  readonly isPrimary: boolean;
  readonly child: ReactNode;
  /**
   * May be null: the button then still closes the alert and does nothing more.
   */
  readonly onPressed: (() => void) | null;

  constructor(
    options: { title?: string | null; isPrimary?: boolean; child?: ReactNode; onPressed?: (() => void) | null } = {},
  ) {
    this.title = options.title ?? null;
    this.isPrimary = options.isPrimary ?? false;
    this.child = options.child ?? null;
    this.onPressed = options.onPressed ?? null;
  }
}

export interface ShowAlertViewOptions {
  context: BuildContext;
  title?: string | null;
  message?: string | null;
  /**
   * Only the first two are drawn, in the order given; further ones are dropped without an error.
   * An empty list opens no alert at all.
   */
  actions: readonly AlertViewAction[];
  allowTapToDismiss?: boolean;
  needRightClose?: boolean;
  titleAlign?: CSSProperties['textAlign'] | null;
  /**
   * Replaces the default title style whole instead of merging with it: `{ color: 'red' }` alone
   * also gives up the 16px size and the 400 weight. It is spread last, so a `textAlign` or
   * `lineHeight` in it wins over `titleAlign` and the card's 22px.
   */
  titleStyle?: CSSProperties | null;
  /** Handed to the card, not shown. */
  child?: ReactNode;
  /** Handed to the card, never called. */
  onCancelled?: (() => void) | null;
}

/**
 * Shows the module's alert in a dialog over the dimmed page and completes right after it is pushed.
 * Each button closes the alert first, then runs its action; closing in any other way reports nothing.
 */
export async function showAlertView(options: ShowAlertViewOptions): Promise<void> {
  // An alert without buttons is never opened; the promise simply resolves, as it does after a real
  // one.
  if (options.actions.length === 0) return;
  const card = (
    <ThemeAlertView
      title={options.title ?? null}
      titleAlign={options.titleAlign ?? null}
      titleStyle={options.titleStyle ?? null}
      message={options.message ?? null}
      needRightClose={options.needRightClose ?? false}
      actions={options.actions}
    />
  );
  // Tapping outside closes the alert unless the caller passes `false`, whereas the corner icon has
  // to be asked for.
  await new ModalDialog({ allowTapToDismiss: options.allowTapToDismiss ?? true, child: card }).show(options.context);
}

const DEFAULT_TITLE_STYLE: CSSProperties = {
  fontSize: 16,
  fontWeight: 400,
  color: argb(0xff313131),
  textDecoration: 'none',
};

function AlertButton({ action, context }: { action: AlertViewAction; context: BuildContext }) {
  const primary = action.isPrimary;
  // ARGB numbers, as `AppButton` takes them. No highlight colour is given, so the pressed look is
  // this one at alpha 127: 0xffff5876 becomes 0x7fff5876.
  const color = primary ? 0xffff5876 : 0xfff4f4f4;
  return (
    <AppButton
      data-testid="alert-button"
      color={color}
      borderRadius={22}
      style={{
        height: 44,
        flex: '1 1 0',
        minWidth: 0,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
      onPressed={() => {
        // Popping comes before the action because the action may open a page or another alert;
        // popping afterwards would take that new route away instead of this one.
        BREZORouter.pop({ context });
        action.onPressed?.();
      }}
      child={
        <span
          style={{ fontSize: 16, fontWeight: 400, lineHeight: '22px', color: argb(primary ? 0xffffffff : 0xff313131) }}
        >
          {action.title ?? ''}
        </span>
      }
    />
  );
}

function CloseIcon({ context }: { context: BuildContext }) {
  // Closes without running an action, so a caller cannot tell this from a tap outside the card.
  const press = usePress({ onTap: () => BREZORouter.pop({ context }) });
  return (
    <div
      data-testid="alert-close"
      role="button"
      aria-label="关闭"
      {...press}
      style={{ position: 'absolute', top: 10, right: 12, width: 24, height: 24, cursor: 'pointer' }}
    >
      <AppImage url={ALERT_CLOSE_ICON} width={24} height={24} />
    </div>
  );
}

function ThemeAlertView(props: {
  title: string | null;
  titleAlign: CSSProperties['textAlign'] | null;
  titleStyle: CSSProperties | null;
  /**
   * Null and the empty string are treated alike: a plain 20px gap stands in for the text, so the
   * buttons keep their distance from the title.
   */
  message: string | null;
  needRightClose: boolean;
  actions: readonly AlertViewAction[];
}) {
  const context = useBuildContext();
  // The media insets become padding around the card and add to its own 36px side margins: a left
  // inset of 10 puts the card's edge 46px in.
  const { padding } = useMedia();
  const { message, actions } = props;
  return (
    <div
      data-testid="alert-view"
      style={{
        padding: `${padding.top}px ${padding.right}px ${padding.bottom}px ${padding.left}px`,
      }}
    >
      <div style={{ position: 'relative', margin: '0 36px 20px 36px' }}>
        <div
          style={{
            borderRadius: 15,
            // Clipped by a path, not by overflow: over composited content (a list's moving layer)
            // Chromium fills an overflow clip's cut corners with a dark square.
            clipPath: 'inset(0 round 15px)',
            background: '#fff',
            padding: 24,
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
          }}
        >
          <div
            data-testid="alert-title"
            style={{
              alignSelf: 'stretch',
              lineHeight: '22px',
              textAlign: props.titleAlign ?? 'center',
              ...(props.titleStyle ?? DEFAULT_TITLE_STYLE),
            }}
          >
            {props.title ?? ''}
          </div>
          {message === null || message === '' ? (
            <div data-testid="alert-gap" style={{ height: 20 }} />
          ) : (
            <div
              data-testid="alert-message"
              style={{
                alignSelf: 'stretch',
                margin: '12px 0 20px 0',
                fontSize: 14,
                fontWeight: 400,
                lineHeight: '20px',
                color: argb(0xff999999),
                textAlign: 'start',
                whiteSpace: 'pre-wrap',
              }}
            >
              {message}
            </div>
          )}
          <div style={{ alignSelf: 'stretch', display: 'flex', gap: 24 }}>
            {actions.slice(0, 2).map((action, i) => (
              <AlertButton key={i} action={action} context={context} />
            ))}
          </div>
        </div>
        {props.needRightClose && <CloseIcon context={context} />}
      </div>
    </div>
  );
}
