import Box from '@mui/material/Box';
import Dialog from '@mui/material/Dialog';
import Drawer from '@mui/material/Drawer';
import { useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import type { Route } from '../../../platform/navigation/route_stack';
import type { AppRouteStack, RouteBuilder } from '../../navigator';
import { RouteContext } from './route_context';

/**
 * Where focus goes back to when a drawer or dialog closes, by route: the element that had it
 * when the route opened, then, should that be gone by then (an entry of a drawer that closed
 * as it opened a dialog), what its own route would have gone back to.
 */
const openers = new Map<number, readonly Element[]>();

function openerChain(): readonly Element[] {
  const active = document.activeElement;
  if (!active || active === document.body) return [];
  // An entry of a pop-up menu goes with its menu: the button that opened the menu, which
  // still says so while the route is first drawn, takes its place.
  const menuButton = active.closest('[role="menu"]')
    ? document.querySelector('[aria-haspopup="menu"][aria-expanded="true"]')
    : null;
  const within = active.closest('[data-route]')?.getAttribute('data-route');
  return [
    active,
    ...(menuButton ? [menuButton] : []),
    ...(within ? (openers.get(Number(within)) ?? []) : []),
  ];
}

/**
 * Focuses the first element of `chain` still on screen, unless focus has gone elsewhere
 * meanwhile: to anything but the page's body or a box around that element (a dialog below,
 * catching the focus that left the one above).
 */
function restoreFocus(chain: readonly Element[]): void {
  const target = chain.find(
    (element): element is HTMLElement =>
      element instanceof HTMLElement &&
      element.isConnected &&
      element.closest('[inert], [aria-hidden="true"]') === null,
  );
  if (!target) return;
  const active = document.activeElement;
  if (active && active !== document.body && active.isConnected && !active.contains(target)) {
    return;
  }
  target.focus();
}

/**
 * Keeps the route's opener while it is open, and gives focus back to it when it closes. The
 * UI library's own restoring is turned off: it knows only the element focused at opening,
 * which a menu or a drawer may have taken away with it.
 */
function useReturnFocus(routeId: number, active: boolean): void {
  const [chain] = useState(() => (active ? openerChain() : []));
  useEffect(() => {
    if (!active) return undefined;
    openers.set(routeId, chain);
    return () => {
      openers.delete(routeId);
      // Once the closing route's own clean-up is done: until then the UI library still hides
      // everything outside it from assistive technology.
      setTimeout(() => restoreFocus(chain), 0);
    };
  }, [active, chain, routeId]);
}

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
  useReturnFocus(route.id, route.kind !== 'page');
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
          disableRestoreFocus
          slotProps={{
            paper: { 'aria-label': DRAWER_LABEL, 'data-route': route.id } as object,
          }}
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
          disableRestoreFocus
          slotProps={{ paper: { 'data-route': route.id } as object }}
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
