/**
 * Keeps a fault in one part of the screen from blanking the rest: whatever its children throw while
 * drawing is logged and replaced by the fallback, and the parts around it go on working. `reset`
 * draws the children afresh; so does a change of `resetKey`.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';

import { createLogger } from '@/log/logger';

const log = createLogger('ErrorBoundary');

export interface ErrorBoundaryProps {
  children?: ReactNode;
  fallback: (reset: () => void) => ReactNode;
  /** Names the part in the log line. */
  name: string;
  resetKey?: unknown;
}

interface BoundaryState {
  failed: boolean;
  key: unknown;
}

export class ErrorBoundary extends Component<ErrorBoundaryProps, BoundaryState> {
  state: BoundaryState = { failed: false, key: this.props.resetKey };

  static getDerivedStateFromError(): Partial<BoundaryState> {
    return { failed: true };
  }

  static getDerivedStateFromProps(
    props: ErrorBoundaryProps,
    state: BoundaryState,
  ): Partial<BoundaryState> | null {
    return Object.is(props.resetKey, state.key) ? null : { failed: false, key: props.resetKey };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    log.error(
      `${this.props.name} 渲染失败:`,
      message.slice(0, 300),
      (info.componentStack ?? '').slice(0, 300),
    );
  }

  reset = (): void => this.setState({ failed: false });

  render(): ReactNode {
    return this.state.failed ? this.props.fallback(this.reset) : this.props.children;
  }
}
