/**
 * Swipes over the calendar: a finger that travels far enough between press and lift is a
 * swipe, horizontal or vertical by its longer leg, and the click that its lift would send to
 * the day under the finger is swallowed. Pointer events, not touch events, so that a mouse
 * drag on a desktop counts too.
 */
import { useRef, type MouseEvent, type PointerEvent } from 'react';
import type { CalendarFormat } from './calendar_dates';

/** How far a finger must travel before a touch counts as a swipe, in px. */
const SWIPE_DISTANCE = 40;

/** The way the finger moved. */
export type SwipeDirection = 'left' | 'right' | 'up' | 'down';

/** The swipe a finger's travel makes, if it went far enough. */
export function swipeDirection(dx: number, dy: number): SwipeDirection | undefined {
  if (Math.max(Math.abs(dx), Math.abs(dy)) < SWIPE_DISTANCE) return undefined;
  if (Math.abs(dx) > Math.abs(dy)) return dx < 0 ? 'left' : 'right';
  return dy < 0 ? 'up' : 'down';
}

const SMALLER: Record<CalendarFormat, CalendarFormat> = {
  month: 'twoWeeks',
  twoWeeks: 'week',
  week: 'week',
};
const LARGER: Record<CalendarFormat, CalendarFormat> = {
  week: 'twoWeeks',
  twoWeeks: 'month',
  month: 'month',
};

/** The format a vertical swipe asks for: up for fewer weeks, down for more. */
export function formatAfterSwipe(format: CalendarFormat, direction: 'up' | 'down'): CalendarFormat {
  return direction === 'up' ? SMALLER[format] : LARGER[format];
}

export interface SwipeHandlers {
  onPointerDown: (event: PointerEvent) => void;
  onPointerUp: (event: PointerEvent) => void;
  onPointerCancel: () => void;
  onClickCapture: (event: MouseEvent) => void;
}

/** The handlers that turn a finger's travel over an element into calls of `onSwipe`. */
export function useSwipe(onSwipe: (direction: SwipeDirection) => void): SwipeHandlers {
  const touch = useRef<{ id: number; x: number; y: number } | undefined>(undefined);
  const swiped = useRef(false);
  return {
    onPointerDown: (event) => {
      if (!event.isPrimary) return;
      touch.current = { id: event.pointerId, x: event.clientX, y: event.clientY };
      swiped.current = false;
    },
    onPointerUp: (event) => {
      const start = touch.current;
      touch.current = undefined;
      if (!start || start.id !== event.pointerId) return;
      const direction = swipeDirection(event.clientX - start.x, event.clientY - start.y);
      if (direction === undefined) return;
      // The finger lifts over a day: its click must not select that day.
      swiped.current = true;
      onSwipe(direction);
    },
    onPointerCancel: () => {
      touch.current = undefined;
    },
    onClickCapture: (event) => {
      if (!swiped.current) return;
      swiped.current = false;
      event.stopPropagation();
      event.preventDefault();
    },
  };
}
