import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import type { ReactNode } from 'react';
import { SafeState, useSafeState } from '../../classes/safe_state';
import {
  useBlockBack,
  useRoute,
  type RouteContextValue,
} from '../widgets/navigation/route_context';
import { rem } from '../sizes';

export interface FutureProgressDialogProps {
  /** The operation waited for; it completes once, with a value or a failure. */
  future: Promise<unknown>;
  message: ReactNode;
  opacity?: number;
}

interface Widget extends FutureProgressDialogProps {
  route: RouteContextValue;
}

/** Hands a failure on to the app's handling of otherwise unhandled errors. */
function raiseAgain(error: unknown): void {
  if (typeof globalThis.reportError === 'function') {
    globalThis.reportError(error);
  } else {
    setTimeout(() => {
      throw error;
    });
  }
}

export class _FutureProgressDialogState extends SafeState<Widget> {
  private _attached = false;

  override initState(): void {
    // Attach to the operation once, however often the dialog is drawn.
    if (this._attached) return;
    this._attached = true;
    const { route, stack } = this.widget.route;
    this.widget.future.then(
      (value) => {
        stack.remove(route, value);
      },
      (error: unknown) => {
        stack.remove(route, undefined);
        raiseAgain(error);
      },
    );
  }

  _buildText(): ReactNode {
    return <Box sx={{ fontSize: rem(16) }}>{this.widget.message}</Box>;
  }

  _buildDialog(): ReactNode {
    return (
      <Box
        aria-busy="true"
        sx={{
          display: 'flex',
          alignItems: 'center',
          gap: 2,
          p: 3,
          opacity: this.widget.opacity ?? 1,
        }}
      >
        <CircularProgress size={32} />
        {this._buildText()}
      </Box>
    );
  }
}

/** Waits for an operation behind a modal box; closes with its value, or with none on failure. */
export function FutureProgressDialog(props: FutureProgressDialogProps): ReactNode {
  const route = useRoute();
  useBlockBack();
  const state = useSafeState(() => new _FutureProgressDialogState(), { ...props, route });
  return state._buildDialog();
}
