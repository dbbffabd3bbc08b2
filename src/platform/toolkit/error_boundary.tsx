import { Component, type ErrorInfo, type ReactNode } from 'react';
import { ErrorDetails, ToolkitError } from './errors';

/** Builds the view shown in place of a view whose build failed. */
export type ErrorViewBuilder = (details: ErrorDetails) => ReactNode;

/** The toolkit's default error view: the error's text on a pale red box filling the failed view's space. */
export const defaultErrorView: ErrorViewBuilder = (details) => (
  <div
    role="alert"
    style={{
      position: 'absolute',
      inset: 0,
      overflow: 'hidden',
      background: 'rgba(208, 0, 0, 0.08)',
      color: 'rgb(176, 0, 32)',
      font: '12px/16px monospace',
      padding: 8,
      whiteSpace: 'pre-wrap',
    }}
  >
    {details.exceptionText()}
  </div>
);

let errorViewBuilder: ErrorViewBuilder = defaultErrorView;

/** The replaceable view shown in place of a view that failed to build (an app view may make it a white box). */
export const ErrorView = {
  get builder(): ErrorViewBuilder {
    return errorViewBuilder;
  },
  /** Replaces the builder; `null` restores the default. */
  set builder(next: ErrorViewBuilder | null) {
    errorViewBuilder = next ?? defaultErrorView;
  },
};

interface BoundaryProps {
  /** What the boundary holds, for the report ("building <name>"). */
  name: string;
  /** A new key clears a shown failure and builds the children again. */
  resetKey?: unknown;
  children?: ReactNode;
}

interface BoundaryState {
  details: ErrorDetails | null;
  resetKey: unknown;
}

/**
 * Catches a failure while building its children: reports it to the toolkit's error sink (library
 * "widgets library") and shows the replaceable error view in their place. Route pages, fragments and
 * sections each sit under one, so one failing view does not blank the screen.
 */
export class ErrorBoundary extends Component<BoundaryProps, BoundaryState> {
  override state: BoundaryState = { details: null, resetKey: undefined };

  static getDerivedStateFromError(error: unknown): Partial<BoundaryState> {
    return { details: new ErrorDetails({ error, library: 'widgets library' }) };
  }

  static getDerivedStateFromProps(props: BoundaryProps, state: BoundaryState): Partial<BoundaryState> | null {
    if (props.resetKey !== state.resetKey) return { resetKey: props.resetKey, details: null };
    return null;
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    ToolkitError.reportError(
      new ErrorDetails({
        error,
        library: 'widgets library',
        context: `building ${this.props.name}`,
        information: info.componentStack ?? null,
      }),
    );
  }

  override render(): ReactNode {
    const { details } = this.state;
    if (details === null) return this.props.children;
    try {
      return ErrorView.builder(details);
    } catch {
      // A failing error view must not take the boundary's parent down with it.
      return defaultErrorView(details);
    }
  }
}
