import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { useMemo, useSyncExternalStore, type ReactNode } from 'react';
import type { Route } from '../../../platform/navigation/route_stack';
import type { AppRouteStack, RouteBuilder } from '../../navigator';
import { RouteContext } from './route_context';

/** The name of the app's one drawer, the home screen's navigation menu. */
const DRAWER_LABEL = 'Navigation menu';

function RouteFrame({
  route,
  stack,
  visible,
  isTop,
}: {
  route: Route<RouteBuilder>;
  stack: AppRouteStack;
  visible: boolean;
  isTop: boolean;
}): ReactNode {
  const titleId = `route-title-${route.id}`;
  const context = useMemo(() => ({ route, stack, titleId }), [route, stack, titleId]);
  const content = route.builder();
  let frame: ReactNode;
  switch (route.kind) {
    case 'page':
      // Pages below the top one stay mounted, keeping their state, but are not shown.
      frame = (
        <Box
          sx={{ position: 'fixed', inset: 0, display: visible ? 'flex' : 'none' }}
          aria-hidden={!visible}
        >
          {content}
        </Box>
      );
      break;
    case 'drawer':
      frame = (
        <Drawer
          open
          anchor="left"
          onClose={() => stack.remove(route)}
          slotProps={{ paper: { 'aria-label': DRAWER_LABEL } }}
        >
          {content}
        </Drawer>
      );
      break;
    case 'modal':
      frame = (
        <Dialog
          open
          fullWidth
          maxWidth="xs"
          aria-labelledby={titleId}
          onClose={(_event, reason) => {
            if (reason === 'backdropClick') {
              if (route.barrierDismissible) stack.remove(route);
            } else if (isTop) {
              // Escape on a keyboard is the back action.
              stack.back();
            }
          }}
        >
          {content}
        </Dialog>
      );
      break;
  }
  return <RouteContext.Provider value={context}>{frame}</RouteContext.Provider>;
}

/** Draws the route stack: the top page, and above it any open drawer and dialogs. */
export function RouteStackView({ stack }: { stack: AppRouteStack }): ReactNode {
  const routes = useSyncExternalStore(stack.subscribe, stack.getSnapshot, stack.getSnapshot);
  let topPage = -1;
  routes.forEach((route, index) => {
    if (route.kind === 'page') topPage = index;
  });
  return routes.map((route, index) => (
    <RouteFrame
      key={route.id}
      route={route}
      stack={stack}
      visible={index === topPage}
      isTop={index === routes.length - 1}
    />
  ));
}
