// The page's script. The browser paints the static first frame of index.html before the app's
// code is evaluated, and that code is evaluated in several tasks rather than one long one:
// React, MobX with its set-up, the platform layer with its plug-ins, then the rest of the first
// chunk, which runs `main`. Loading code does nothing, so the start-up order of `main` is
// untouched.

import background from './assets/splash_bg.svg';
import flame from './assets/flame.svg';
import mascot from './assets/mascot.svg';

const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/**
 * The static frame draws its pictures as inline SVG. The React splash shows the same pictures
 * as <img>: decoded now, they are in the image cache when it commits, so it has them in its first
 * frame instead of one frame later. One picture a task: each SVG is a document of its own to build.
 */
async function warmSplashPictures(): Promise<void> {
  for (const src of [background, flame, mascot]) {
    const picture = new Image();
    picture.src = src;
    // A picture that does not decode is the splash's to show as it can; start-up goes on.
    await picture.decode().catch(() => {});
    await nextTask();
  }
}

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

afterPaint(() => {
  const pictures = warmSplashPictures();
  void import('react-dom/client')
    .then(nextTask)
    .then(() => import('./service/mobxSetup'))
    .then(nextTask)
    .then(() => import('./platform/webPlatform'))
    .then(nextTask)
    .then(() => pictures)
    .then(() => import('./main'))
    .catch((error: unknown) => console.error('Vantorix VPN failed to load', error));
});
