import { useEffect, useRef } from 'react';

import { PHONE_WIDTH } from '../theme/layout';
import type { DrawerSwipeModule } from './drawerSwipe.types';

/** How close to the app's left edge a drag must start to open the drawer. */
const EDGE_WIDTH = 40;
/** How far a drag must travel sideways before it opens or closes the drawer. */
const SWIPE_DISTANCE = 60;

type Drag = { x: number; y: number };

// The web drawer has no gesture of its own: a drag from the left edge, with the mouse or a finger,
// opens it, and a drag to the left closes it again.
export const useDrawerSwipe: DrawerSwipeModule['useDrawerSwipe'] = (open, close, isOpen) => {
  const latest = useRef({ open, close, isOpen });
  useEffect(() => {
    latest.current = { open, close, isOpen };
  }, [open, close, isOpen]);

  useEffect(() => {
    let drag: Drag | undefined;
    // The app stands centred at phone width on a wide window.
    const frameLeft = () => (window.innerWidth - Math.min(window.innerWidth, PHONE_WIDTH)) / 2;

    const start = (x: number, y: number) => {
      drag = latest.current.isOpen || x - frameLeft() <= EDGE_WIDTH ? { x, y } : undefined;
    };
    const swiped = (action: () => void) => {
      drag = undefined;
      // A mouse drag selects the text it passes over. Left behind, the selection would make the
      // next drag carry that text away instead of swiping.
      window.getSelection()?.removeAllRanges();
      action();
    };
    const move = (x: number, y: number) => {
      if (!drag) return;
      const dx = x - drag.x;
      if (Math.abs(y - drag.y) > Math.abs(dx)) return;
      if (!latest.current.isOpen && dx >= SWIPE_DISTANCE) swiped(latest.current.open);
      else if (latest.current.isOpen && dx <= -SWIPE_DISTANCE) swiped(latest.current.close);
    };
    const end = () => {
      drag = undefined;
    };
    // A drag that may become a swipe never picks up what is under it.
    const onDragStart = (e: DragEvent) => drag && e.preventDefault();

    const onPointerDown = (e: PointerEvent) =>
      e.pointerType === 'mouse' && start(e.clientX, e.clientY);
    const onPointerMove = (e: PointerEvent) =>
      e.pointerType === 'mouse' && move(e.clientX, e.clientY);
    const onTouchStart = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch) start(touch.clientX, touch.clientY);
    };
    const onTouchMove = (e: TouchEvent) => {
      const touch = e.touches[0];
      if (touch) move(touch.clientX, touch.clientY);
    };

    window.addEventListener('pointerdown', onPointerDown);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', end);
    window.addEventListener('touchstart', onTouchStart, { passive: true });
    window.addEventListener('touchmove', onTouchMove, { passive: true });
    window.addEventListener('touchend', end);
    window.addEventListener('dragstart', onDragStart);
    return () => {
      window.removeEventListener('pointerdown', onPointerDown);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', end);
      window.removeEventListener('touchstart', onTouchStart);
      window.removeEventListener('touchmove', onTouchMove);
      window.removeEventListener('touchend', end);
      window.removeEventListener('dragstart', onDragStart);
    };
  }, []);
};
