import { lazy, Suspense, type ReactNode } from 'react';
import { Loading } from '../widgets/common/loading';
import type { ActivityDialogProps } from './activity_dialog';

const Editor = lazy(() =>
  import('./activity_dialog').then((module) => ({ default: module.ActivityDialog })),
);

/**
 * The activity editor, loaded on its first use: it brings the date and time pickers, which
 * the start of the app does not need. The offline copy holds it like every other file.
 */
export function LazyActivityDialog(props: ActivityDialogProps): ReactNode {
  return (
    <Suspense fallback={<Loading />}>
      <Editor {...props} />
    </Suspense>
  );
}
