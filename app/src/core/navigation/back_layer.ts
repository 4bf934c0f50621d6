// Lets an open pop-up take the phone's back for itself: back closes it, not the screen.
import { useEffect, useRef } from 'react';
import { useServices } from '../services.tsx';

/** While `open`, back calls `close` instead of closing the screen. */
export function useBackCloses(open: boolean, close: () => void): void {
  const { navigator } = useServices();
  const latest = useRef(close);
  useEffect(() => {
    latest.current = close;
  });
  useEffect(() => {
    if (!open) return;
    return navigator.holdBack(() => latest.current());
  }, [open, navigator]);
}
