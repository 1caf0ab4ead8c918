import { startTransition, useEffect, useState, type ReactNode } from 'react';

/**
 * Runs `run` in a task after the next frame has been painted (a task queued from the frame's
 * callback runs after its paint); returns what cancels it.
 */
export function afterFirstFrame(run: () => void): () => void {
  let task: ReturnType<typeof setTimeout> | undefined;
  const frame = requestAnimationFrame(() => {
    task = setTimeout(run);
  });
  return () => {
    cancelAnimationFrame(frame);
    clearTimeout(task);
  };
}

/**
 * False while the component's first frame is drawn, true from a task after it: a part drawn
 * only then makes a task of its own instead of lengthening the one that shows the screen. It is
 * drawn as a transition, which React renders in slices of a few ms and commits at once.
 */
export function useAfterFirstFrame(): boolean {
  const [after, setAfter] = useState(false);
  useEffect(() => afterFirstFrame(() => startTransition(() => setAfter(true))), []);
  return after;
}

/** Its children, drawn a task after the component's first frame (see `useAfterFirstFrame`). */
export function AfterFirstFrame({ children }: { children: ReactNode }): ReactNode {
  return useAfterFirstFrame() ? children : null;
}

/** Resolves in a task of its own, so what follows does not lengthen the task that awaited it. */
export const nextTask = (): Promise<void> => new Promise((resolve) => setTimeout(resolve));
