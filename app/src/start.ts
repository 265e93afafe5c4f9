import '@fontsource/roboto/400.css';
import '@fontsource/roboto/500.css';
import '@fontsource/roboto/700.css';
import { main } from './main';

const container = document.getElementById('root');
if (container) {
  void main(container).then(async (navigator) => {
    if (__TEST_HOOKS__) {
      const [{ installTestHooks }, { installSyncHooks }] = await Promise.all([
        import('./test_hooks'),
        import('./test_hooks_sync'),
      ]);
      installTestHooks(navigator);
      installSyncHooks();
    }
  });
}
