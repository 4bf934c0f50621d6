// Mounts a tree in the test DOM under StrictMode, which starts and stops every
// screen twice, and takes it down again after the test.
import { act, type ReactNode, StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';

let root: Root | null = null;
let host: HTMLElement | null = null;

export async function mountStrict(node: ReactNode): Promise<HTMLElement> {
  const el = document.createElement('div');
  host = el;
  document.body.append(el);
  await act(async () => {
    root = createRoot(el);
    root.render(<StrictMode>{node}</StrictMode>);
  });
  return el;
}

export async function unmountStrict(): Promise<void> {
  await act(async () => root?.unmount());
  root = null;
  host?.remove();
  host = null;
}
