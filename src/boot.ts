// The page's script. The browser paints the static first frame of index.html before the app's
// code is evaluated, and that code is evaluated in two tasks rather than one long one: React
// first, then the rest of the first chunk, which runs `main`. Loading code does nothing, so the
// start-up order of `main` is untouched.

/** Runs `next` in a task of its own after the next frame has been painted (or soon, if no frame comes). */
function afterPaint(next: () => void): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    next();
  };
  // A task queued from a frame's callback runs after that frame's paint. A hidden page gets no
  // frames: the timer starts the app anyway.
  requestAnimationFrame(() => setTimeout(once, 0));
  setTimeout(once, 250);
}

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

afterPaint(() => {
  void import('react-dom/client')
    .then(nextTask)
    .then(() => import('./main'))
    .catch((error: unknown) => console.error('Vantorix VPN failed to load', error));
});
