import { observer } from 'mobx-react-lite';
import { useEffect } from 'react';
import { appNavigator, type RouteEntry } from './Navigator';

/**
 * Runs the controller's `onReady` once, after the route's first frame has been painted: a task
 * queued from the frame's `requestAnimationFrame` runs after that frame's paint. (In the frame
 * callback itself it would run before the paint, and the splash's first request with it.)
 */
function RouteReady({ entry }: { entry: RouteEntry }) {
  useEffect(() => {
    let task: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      task = setTimeout(() => entry.controller?.onReady(), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(task);
    };
  }, [entry]);
  return null;
}

const RouteView = observer(function RouteView({ entry }: { entry: RouteEntry }) {
  return <>{entry.view()}</>;
});

/** Every route of the stack; only the topmost screen and the dialogs above it are visible. */
export const NavigatorView = observer(function NavigatorView() {
  const navigator = appNavigator();
  const stack = navigator.stack;
  let lastScreen = -1;
  stack.forEach((e, i) => {
    if (e.kind === 'screen') lastScreen = i;
  });

  return (
    <>
      {stack.map((entry, index) => {
        const hidden = index < lastScreen;
        if (entry.kind === 'screen') {
          return (
            <section
              key={entry.id}
              className="route route-screen"
              data-route={entry.name}
              hidden={hidden}
              aria-hidden={hidden || index < stack.length - 1 ? true : undefined}
            >
              <RouteView entry={entry} />
              <RouteReady entry={entry} />
            </section>
          );
        }
        return (
          <section key={entry.id} className="route route-dialog" data-route={entry.name} hidden={hidden}>
            <div
              className="dialog-barrier"
              data-testid="dialog-barrier"
              onClick={() => navigator.barrierTap(entry)}
            />
            <div className="dialog-body" role="dialog" aria-modal="true">
              <RouteView entry={entry} />
            </div>
            <RouteReady entry={entry} />
          </section>
        );
      })}
    </>
  );
});
