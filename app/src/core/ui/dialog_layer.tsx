// A screen's dialog drawn in the shell's overlay layer, not inside the screen, so it
// stands above the toast (and below the loading overlay).
import type { ReactNode } from 'react';
import { createPortal } from 'react-dom';

export function DialogLayer(props: { children: ReactNode }) {
  const layer = document.querySelector('ion-app') ?? document.body;
  return createPortal(props.children, layer);
}
