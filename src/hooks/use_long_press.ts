import { useRef, type MouseEvent, type TouchEvent } from 'react';
import { LongPressEventType, useLongPress as useHold } from 'use-long-press';

const HOLD_MS = 500;

/** A context menu asked for by a finger rather than a mouse button. */
function fromTouch(e: MouseEvent): boolean {
  return (e.nativeEvent as Partial<PointerEvent>).pointerType === 'touch';
}

/**
 * Handlers that call `onLongPress` when an element is held for half a second without moving, or
 * right-clicked. Touch is followed by its touch events: pointer events stop when the browser takes
 * a drag for a scroll, so a scroll would end as a long press.
 */
export function useLongPress(onLongPress: () => void) {
  const touching = useRef(false);
  const held = useRef(false);
  const touch = useHold(
    () => {
      held.current = true;
      onLongPress();
    },
    { threshold: HOLD_MS, detect: LongPressEventType.Touch, cancelOnMovement: true },
  )();
  const release = (e: TouchEvent) => {
    touch.onTouchEnd(e);
    touching.current = false;
    held.current = false;
  };
  return {
    onTouchStart: (e: TouchEvent) => {
      touching.current = true;
      held.current = false;
      touch.onTouchStart(e);
    },
    onTouchMove: touch.onTouchMove,
    onTouchEnd: (e: TouchEvent) => {
      // Lifting the finger after a hold would tap whatever opened under it, such as a dialog's mask.
      if (held.current && e.cancelable) e.preventDefault();
      release(e);
    },
    // An interrupted touch ends the press like a release.
    onTouchCancel: release,
    onContextMenu: (e: MouseEvent) => {
      // A held finger asks for the browser's menu too; the hold above answers it.
      e.preventDefault();
      if (!touching.current && !fromTouch(e)) onLongPress();
    },
  };
}
