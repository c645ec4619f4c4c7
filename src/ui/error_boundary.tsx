import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportUncaught } from '../error_reporter';

interface Props {
  readonly children: ReactNode;
  /** Shown in place of the failed subtree, given a call that tries the subtree again; nothing by default. */
  readonly fallback?: ReactNode | ((retry: () => void) => ReactNode);
  /**
   * Errors with the same text caught under the same `scope` are reported
   * once per run. A grid cell is made anew each time it scrolls back into
   * view, and a bad record would otherwise send a report every time.
   */
  readonly scope?: string;
  /**
   * What the subtree shows: a failed boundary given another one tries again.
   * A grid hands its cells from one wallpaper to the next as it scrolls, and
   * one bad record must not leave every record after it in that place empty.
   */
  readonly resetKey?: unknown;
}

interface State {
  readonly failed: boolean;
  readonly resetKey?: unknown;
}

const reported = new Set<string>();

/** For tests: report every error again. */
export function _resetReportedRenderErrors(): void {
  reported.clear();
}

/**
 * Keeps a render failure inside the subtree that failed, so the rest of the
 * app goes on, and reports it. The root's caught-error callback reports
 * nothing, so each failure is reported here, once.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false, resetKey: this.props.resetKey };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    return Object.is(props.resetKey, state.resetKey) ? null : { failed: false, resetKey: props.resetKey };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    const scope = this.props.scope;
    if (scope !== undefined) {
      const signature = `${scope}\u0000${String(error)}`;
      if (reported.has(signature)) return;
      reported.add(signature);
    }
    reportUncaught(error);
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    const { fallback } = this.props;
    return typeof fallback === 'function' ? fallback(this.retry) : (fallback ?? null);
  }
}
