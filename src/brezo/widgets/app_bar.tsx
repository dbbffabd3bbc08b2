import type { ReactNode } from 'react';
import { HybridContainer } from '../../platform/hybrid';
import {
  type BuildContext,
  type ModalRoute,
  type Platform,
  type Size,
  argb,
  currentPlatform,
  useMedia,
  useNavigator,
  statusBarStyleFor,
  useRoute,
  useStatusBarStyle,
  useTheme,
} from '../../platform/toolkit';
import { BREZO, NoEnclosingContainerError } from '../modules/facade';
import { reportUncaughtError } from '../modules/channel';
import { BREZOAppInheritedWidget } from './material_app';

export type Brightness = 'light' | 'dark';

/** The toolkit's standard bar height; iOS bars are shorter. */
const STANDARD_TOOLBAR_HEIGHT = 56;
const IOS_TOOLBAR_HEIGHT = 44;
const DEFAULT_BACKGROUND = 0xffededed;

/** Builds the back arrow of a first page: `onPressed` is the framework's back action. */
export type BackButtonBuilder = (onPressed: () => void, context: BuildContext, color: number) => ReactNode;

/** Whether the page route around `context` could go back: not its navigator's first, or its own history. */
function routeCanPop(route: ModalRoute | null | undefined): boolean {
  if (!route) return false;
  return !route.isFirst || route.willHandlePopInternally;
}

/** The toolkit's back icon by platform: the arrow on Android, the chevron at the glyph's left on iOS. */
const BACK_ICON_PATHS: Record<Platform, string> = {
  android: 'M20 11H7.83l5.59-5.59L12 4l-8 8 8 8 1.41-1.41L7.83 13H20v-2z',
  ios: 'M11.67 3.87 9.9 2.1 0 12l9.9 9.9 1.77-1.77L3.54 12z',
};

function BackArrowIcon({ color }: { color: number }): ReactNode {
  return (
    <svg width={24} height={24} viewBox="0 0 24 24" aria-hidden focusable="false" style={{ display: 'block' }}>
      <path fill={argb(color)} d={BACK_ICON_PATHS[currentPlatform()]} />
    </svg>
  );
}

/** An icon button: the 24 icon inside 8 of padding on every side, centred. */
function IconButton({
  onPressed,
  color,
  shiftLeft = 0,
  label,
}: {
  onPressed: () => void;
  color: number;
  shiftLeft?: number;
  label: string;
}): ReactNode {
  return (
    <button
      type="button"
      aria-label={label}
      data-testid="brezo-back-button"
      onClick={onPressed}
      style={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        padding: 8,
        margin: 0,
        border: 0,
        background: 'transparent',
        cursor: 'pointer',
        transform: shiftLeft ? `translateX(${-shiftLeft}px)` : undefined,
      }}
    >
      <BackArrowIcon color={color} />
    </button>
  );
}

function defaultBackButtonBuilder(onPressed: () => void, context: BuildContext, color: number): ReactNode {
  return <IconButton onPressed={onPressed} color={color} label="返回" shiftLeft={context.platform === 'ios' ? 8 : 0} />;
}

/**
 * What the framework's back arrow does, decided at the press: go back in the page's own navigator, else in
 * the navigator around the enclosing app view (the hybrid container package's own pop when the page lies in
 * one of its containers), else have the host close the container.
 */
function backAction(context: BuildContext): void {
  const route = context.route;
  if (routeCanPop(route)) {
    (route?.navigator ?? context.navigator)?.pop();
    return;
  }
  // The app view around the given context, which need not be the one the bar is drawn in (the board hands
  // its bar a context from outside its own app view).
  const navigator = BREZOAppInheritedWidget.of(context)?.navigator;
  if (navigator?.canPop()) {
    if (HybridContainer.shared.containerOf(context)) void HybridContainer.shared.pop();
    else navigator.pop();
    return;
  }
  BREZO.finishApplication(context).catch((error: unknown) => {
    // A standalone page lies in no container: the press does nothing. A host failure is the page's error.
    if (!(error instanceof NoEnclosingContainerError)) reportUncaughtError(error);
  });
}

export interface BREZOAppBarProps {
  leading?: ReactNode;
  automaticallyImplyLeading?: boolean;
  title?: ReactNode;
  /** Replaces `title` with a 17 text, black on a light bar and white otherwise. */
  titleText?: string | null;
  brightness?: Brightness | null;
  /** ARGB; 0xFFEDEDED when absent. */
  backgroundColor?: number | null;
  /** Accepted for callers of other platforms; the bar lays its title out the toolkit's way. */
  centerTitle?: boolean | null;
  /** The context the back arrow decides from; without one the bar has no framework back arrow. */
  context?: BuildContext | null;
}

/**
 * The framework's app bar: the toolkit's bar with a back arrow that, on a container's first page, closes
 * the container. Flat (no shadow) and drawn under the status bar.
 */
export function BREZOAppBar(props: BREZOAppBarProps): ReactNode {
  const { automaticallyImplyLeading = true, brightness, context } = props;
  // As the toolkit's bar does: the status bar's content follows the bar's brightness, else the theme's.
  const theme = useTheme();
  useStatusBarStyle(statusBarStyleFor(brightness ?? theme.brightness));
  const leadingColor = brightness === 'dark' ? 0xffffffff : 0xff000000;
  const leading =
    props.leading !== undefined ? props.leading : BREZOAppBar.renderBackButton(context, { color: leadingColor });
  const title =
    props.titleText !== undefined && props.titleText !== null ? (
      <span style={{ fontSize: 17, lineHeight: '24px', color: argb(brightness === 'light' ? 0xff000000 : 0xffffffff) }}>
        {props.titleText}
      </span>
    ) : (
      props.title
    );
  return (
    <ToolbarView
      leading={leading}
      automaticallyImplyLeading={automaticallyImplyLeading}
      title={title}
      backgroundColor={props.backgroundColor ?? DEFAULT_BACKGROUND}
      brightness={brightness ?? null}
    />
  );
}

/** Builds every framework back arrow; a host app may swap it for its own look. */
BREZOAppBar.backButtonBuilder = defaultBackButtonBuilder as BackButtonBuilder;

/** The bar's size: any width; 44 high on iOS, the toolkit's standard height elsewhere. */
BREZOAppBar.preferredSize = (): Size => ({
  width: Infinity,
  height: currentPlatform() === 'ios' ? IOS_TOOLBAR_HEIGHT : STANDARD_TOOLBAR_HEIGHT,
});

/**
 * The framework's back arrow for the page around `context`, or nothing: without a context, and where the
 * page route can go back (the toolkit's own back button shows then).
 */
BREZOAppBar.renderBackButton = (
  context: BuildContext | null | undefined,
  { color = 0xff000000 }: { color?: number } = {},
): ReactNode => {
  if (!context) return null;
  if (routeCanPop(context.route)) return null;
  return BREZOAppBar.backButtonBuilder(() => backAction(context), context, color);
};

/**
 * The toolkit's bar: leading (or, when allowed and the bar's route can go back, the toolkit's back button),
 * then the title 16 from it, over the status-bar padding.
 */
function ToolbarView({
  leading,
  automaticallyImplyLeading,
  title,
  backgroundColor,
  brightness,
}: {
  leading: ReactNode;
  automaticallyImplyLeading: boolean;
  title: ReactNode;
  backgroundColor: number;
  brightness: Brightness | null;
}): ReactNode {
  const media = useMedia();
  const route = useRoute();
  const navigator = useNavigator();
  let lead = leading;
  if ((lead === null || lead === undefined || lead === false) && automaticallyImplyLeading && routeCanPop(route)) {
    lead = (
      <IconButton
        label="返回"
        color={brightness === 'dark' ? 0xffffffff : 0xff000000}
        onPressed={() => void navigator?.maybePop()}
      />
    );
  }
  const hasLead = lead !== null && lead !== undefined && lead !== false;
  return (
    <header
      data-testid="brezo-app-bar"
      style={{
        flex: 'none',
        background: argb(backgroundColor),
        paddingTop: media.padding.top,
        paddingLeft: media.padding.left,
        paddingRight: media.padding.right,
      }}
    >
      <div style={{ display: 'flex', alignItems: 'center', height: BREZOAppBar.preferredSize().height }}>
        {hasLead && (
          <div style={{ width: LEADING_WIDTH, flex: 'none', display: 'flex', justifyContent: 'center' }}>{lead}</div>
        )}
        {currentPlatform() === 'ios' ? (
          <CentredTitle title={title} leadingWidth={hasLead ? LEADING_WIDTH : 0} />
        ) : (
          <div style={{ flex: 1, minWidth: 0, paddingLeft: 16, paddingRight: 16, overflow: 'hidden' }}>{title}</div>
        )}
      </div>
    </header>
  );
}

const LEADING_WIDTH = 56;
/** The space the toolkit's bar keeps between its title and the views beside it. */
const MIDDLE_SPACING = 16;

/**
 * The title as the toolkit's bar lays it out on iOS: centred on the whole bar, pushed right only as far as
 * it must to keep 16 from the leading view, and cut only when it does not fit between them. The gap on the
 * right starts as wide as the leading view and gives way first.
 */
function CentredTitle({ title, leadingWidth }: { title: ReactNode; leadingWidth: number }): ReactNode {
  return (
    <>
      <div style={{ flex: '1 1 0', minWidth: MIDDLE_SPACING }} />
      <div style={{ flex: '0 1 auto', minWidth: 0, overflow: 'hidden', whiteSpace: 'nowrap' }}>{title}</div>
      <div style={{ flex: `1 100000 ${leadingWidth}px`, minWidth: MIDDLE_SPACING }} />
    </>
  );
}
