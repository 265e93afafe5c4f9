import Box from '@mui/material/Box';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { LogsWrapper } from '../../../wrappers/logs_wrapper';
import { ErrorText } from '../common/error_text';

export interface ErrorBoundaryProps {
  children: ReactNode;
  /** Shown in place of the children after they failed to draw. */
  fallback?: (error: unknown) => ReactNode;
  /**
   * Subscribes to a change after which the children are worth drawing again (a new route);
   * answers the unsubscription.
   */
  resetOn?: (retry: () => void) => () => void;
}

interface ErrorBoundaryState {
  failed: boolean;
  error: unknown;
}

function defaultFallback(error: unknown): ReactNode {
  const reason = error instanceof Error ? error.message : String(error);
  return (
    <Box role="alert" sx={{ position: 'fixed', inset: 0, display: 'flex' }}>
      <ErrorText text={`Something went wrong!\n${reason}`} />
    </Box>
  );
}

/**
 * The toolkit's error hook for drawing: an error thrown while the children are drawn goes to
 * the log as an unhandled error, and the fallback takes their place until `resetOn` fires.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false, error: undefined };
  private _unsubscribe: (() => void) | undefined;

  static getDerivedStateFromError(error: unknown): ErrorBoundaryState {
    return { failed: true, error };
  }

  override componentDidMount(): void {
    this._unsubscribe = this.props.resetOn?.(() => {
      if (this.state.failed) this.setState({ failed: false, error: undefined });
    });
  }

  override componentWillUnmount(): void {
    this._unsubscribe?.();
    this._unsubscribe = undefined;
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    LogsWrapper.reportUnhandled(error, info.componentStack);
  }

  override render(): ReactNode {
    if (this.state.failed) return (this.props.fallback ?? defaultFallback)(this.state.error);
    return this.props.children;
  }
}
