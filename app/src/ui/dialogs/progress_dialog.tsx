import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import type { ReactNode } from 'react';
import { SafeState, useSafeState } from '../../classes/safe_state';
import type { WorkCounter } from '../../classes/work_counter';
import { showError, showToast } from '../../platform/toast/toast_store';
import { CustomText } from '../widgets/common/custom_text';
import {
  useBlockBack,
  useRoute,
  type RouteContextValue,
} from '../widgets/navigation/route_context';
import { CustomDialog } from './custom_dialog';

export interface ProgressDialogProps {
  title: string;
  description: string;
  successMessage: string;
  failureMessage: string;
  workCounter: WorkCounter;
}

interface Widget extends ProgressDialogProps {
  route: RouteContextValue;
}

export class _ProgressDialogState extends SafeState<Widget> {
  statusText = '';
  progress = 0;
  private _started = false;

  override initState(): void {
    if (this._started) return;
    this._started = true;
    void this.startWork();
  }

  /** Runs the list to its end, even if the dialog has gone meanwhile, then closes it. */
  async startWork(): Promise<void> {
    const { workCounter, successMessage, failureMessage, route } = this.widget;
    const succeeded = await workCounter.doWork((report) => this.updateProgress(report));
    const reason = workCounter.failureReason;
    if (succeeded) {
      showToast(successMessage);
    } else {
      showError(
        workCounter.outcomeMessage ?? (reason ? `${failureMessage}: ${reason}` : failureMessage),
      );
    }
    // Only this dialog's own route is closed: when a return to the root route has already
    // removed it, nothing else must be closed in its place.
    route.stack.remove(route.route, succeeded);
  }

  updateProgress({ status, progressValue }: { status: string; progressValue: number }): void {
    this.setState(() => {
      this.statusText = status;
      this.progress = progressValue;
    });
  }
}

/** Runs one sync work list while the user watches. */
export function ProgressDialog(props: ProgressDialogProps): ReactNode {
  const route = useRoute();
  // While a run is shown the back action is refused: leaving it would not stop the run.
  useBlockBack();
  const state = useSafeState(() => new _ProgressDialogState(), { ...props, route });
  return (
    <CustomDialog
      title={props.title}
      body={
        <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', gap: 2 }}>
          <CustomText text={props.description} color={0xff000000} fontSize={16} />
          <Box aria-live="polite" sx={{ minHeight: 24 }}>
            <CustomText
              text={state.statusText}
              color={0xff2a4064}
              fontSize={16}
              fontWeight="bold"
            />
          </Box>
          <LinearProgress
            variant="determinate"
            value={state.progress * 100}
            aria-label="Progress Indicator"
            sx={{ height: 8, borderRadius: 4 }}
          />
        </Box>
      }
    />
  );
}
