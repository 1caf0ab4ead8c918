import { reaction } from 'mobx';
import { observer } from 'mobx-react-lite';
import { createContext, startTransition, useContext, useEffect, useLayoutEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { afterFirstFrame } from '../view/later';
import { appNavigator, type AppNavigator, type RouteEntry } from './Navigator';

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

const DialogLabel = createContext<string | undefined>(undefined);

/**
 * The id a dialog gives the element that names it (its title, or its message when it has no
 * title); the dialog frame is labelled by it.
 */
export function useDialogLabelId(): string | undefined {
  return useContext(DialogLabel);
}

export const dialogLabelId = (entry: RouteEntry) => `dialog-${entry.id}-label`;

/**
 * The frame of one dialog: the barrier, and the card labelled by its title. Focus moves into the
 * dialog when it opens and goes back to where it was when it closes, if that control is still there.
 */
function DialogFrame({ entry, covered, children }: { entry: RouteEntry; covered: boolean; children: ReactNode }) {
  const navigator = appNavigator();
  const body = useRef<HTMLDivElement>(null);
  const before = useRef<Element | null>(null);
  // Taken before the browser moves focus off the screen that has just become inert; focus itself
  // moves in the frame's callback, as a screen's does, so that it does not lay the page out in the
  // commit.
  useLayoutEffect(() => {
    before.current = document.activeElement;
    const frame = requestAnimationFrame(() => {
      const element = body.current;
      if (element && !element.contains(document.activeElement)) element.focus({ preventScroll: true });
    });
    return () => cancelAnimationFrame(frame);
  }, []);
  // Given back once the screen below has stopped being inert, which is after layout effects run.
  useEffect(
    () => () => {
      const element = before.current;
      if (element instanceof HTMLElement && element !== document.body && element.isConnected) element.focus({ preventScroll: true });
    },
    [],
  );
  return (
    <>
      <div className="dialog-barrier" data-testid="dialog-barrier" onClick={() => navigator.barrierTap(entry)} />
      <div
        ref={body}
        className="dialog-body"
        role="dialog"
        aria-modal="true"
        aria-labelledby={dialogLabelId(entry)}
        tabIndex={-1}
        inert={covered}
      >
        <DialogLabel.Provider value={dialogLabelId(entry)}>{children}</DialogLabel.Provider>
      </div>
    </>
  );
}

/** Where focus goes on a screen that has just come to the top: its heading, marked or the first. */
function screenHeading(section: HTMLElement): HTMLElement | null {
  const heading = section.querySelector('[data-screen-heading]') ?? section.querySelector('h1');
  if (!(heading instanceof HTMLElement)) return null;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  return heading;
}

/**
 * One screen of the stack. Focus follows the screens: a screen that opens puts it on its heading,
 * so a reader starts at its name; a screen that comes back to the top when the one above it
 * closes gives it back to the control it was last on, the one that opened that screen.
 */
function ScreenSection({ entry, hidden, covered, children }: { entry: RouteEntry; hidden: boolean; covered: boolean; children: ReactNode }) {
  const section = useRef<HTMLElement>(null);
  const lastFocused = useRef<HTMLElement | null>(null);
  const wasTop = useRef(false);
  const top = !hidden && !covered;
  useEffect(() => {
    const element = section.current;
    const arrived = top && !wasTop.current;
    wasTop.current = top;
    if (!arrived || !element) return;
    // A task after the screen's first frame: focus would lay the new screen out wherever it ran
    // first, and that frame has done it already.
    return afterFirstFrame(() => {
      // A control inside already has it (a dialog above gave it back, or a field took it itself).
      if (element.contains(document.activeElement)) return;
      const back = lastFocused.current;
      const target = back?.isConnected && element.contains(back) ? back : screenHeading(element);
      target?.focus({ preventScroll: true });
    });
  }, [top]);
  return (
    <section
      ref={section}
      className="route route-screen"
      data-route={entry.name}
      hidden={hidden}
      inert={!hidden && covered}
      onFocus={(event) => {
        if (event.target instanceof HTMLElement) lastFocused.current = event.target;
      }}
    >
      {children}
    </section>
  );
}

/**
 * The routes just taken off the stack, kept hidden until a task after the next frame: taking
 * them down in the commit that draws the screen now on top would lengthen the task that shows
 * it. That is every screen closed, and whatever a new bottom route replaced (the splash and the
 * terms when home comes). A dialog closed alone goes at once: it gives focus back as it goes.
 */
function useLeavingRoutes(stack: readonly RouteEntry[]): RouteEntry[] {
  const ids = stack.map((e) => e.id).join(' ');
  const [seen, setSeen] = useState(() => ({ ids, entries: stack.slice() }));
  const [leaving, setLeaving] = useState<RouteEntry[]>([]);
  if (seen.ids !== ids) {
    const bottom = seen.entries[0];
    const gone = seen.entries.filter((e) => !stack.includes(e));
    if (gone.length > 0 && ((bottom && !stack.includes(bottom)) || gone.every((e) => e.kind === 'screen'))) setLeaving([...leaving, ...gone]);
    setSeen({ ids, entries: stack.slice() });
  }
  useEffect(() => (leaving.length > 0 ? afterFirstFrame(() => setLeaving([])) : undefined), [leaving]);
  return leaving;
}

const sameRoutes = (a: readonly RouteEntry[], b: readonly RouteEntry[]) => a.length === b.length && a.every((e, i) => e === b[i]);

/**
 * The stack as the page draws it. A change is drawn as a transition: React renders the new
 * routes in slices and commits them in a task of its own, not in the task that changed the stack
 * (a tap's, with the controller it built). Until that commit a tap on the routes still drawn does
 * nothing: it was meant for a screen that is already on its way out.
 */
function useDrawnStack(navigator: AppNavigator, main: RefObject<HTMLElement | null>): readonly RouteEntry[] {
  const [drawn, setDrawn] = useState<readonly RouteEntry[]>(() => navigator.stack.slice());
  const behind = useRef(false);
  useEffect(() => {
    const draw = (stack: RouteEntry[]) => {
      behind.current = true;
      startTransition(() => setDrawn(stack));
    };
    const stop = reaction(() => navigator.stack.slice(), draw);
    // Changed between the first render and now.
    if (!sameRoutes(drawn, navigator.stack)) draw(navigator.stack.slice());
    return stop;
    // Subscribed once; `drawn` is only compared here with the first render's.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigator]);
  useLayoutEffect(() => {
    if (sameRoutes(drawn, navigator.stack)) behind.current = false;
  }, [drawn, navigator]);
  useEffect(() => {
    const element = main.current;
    if (!element) return;
    const swallow = (event: Event) => {
      if (!behind.current) return;
      event.preventDefault();
      event.stopPropagation();
    };
    element.addEventListener('click', swallow, true);
    return () => element.removeEventListener('click', swallow, true);
  }, [main]);
  return drawn;
}

/**
 * Every route of the stack inside the app's main landmark; only the topmost screen and the dialogs
 * above it are visible, and only the top route takes focus and input.
 */
export function NavigatorView() {
  const navigator = appNavigator();
  const main = useRef<HTMLElement>(null);
  const stack = useDrawnStack(navigator, main);
  const leaving = useLeavingRoutes(stack);
  let lastScreen = -1;
  stack.forEach((e, i) => {
    if (e.kind === 'screen') lastScreen = i;
  });

  // Escape does what a tap outside the top dialog does; keys meant for something outside the app are left alone.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      const target = event.target as Node | null;
      if (target !== document.body && !(target && main.current?.contains(target))) return;
      const top = navigator.top;
      if (top?.kind !== 'dialog') return;
      event.preventDefault();
      navigator.barrierTap(top);
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, [navigator]);

  return (
    <main ref={main} className="app-main">
      {/* One list, so that a route leaving keeps its elements: React only takes them down later. */}
      {[...leaving, ...stack].map((entry, at) => {
        const index = at - leaving.length;
        const hidden = index < 0 || index < lastScreen;
        const covered = index < stack.length - 1;
        if (entry.kind === 'screen') {
          return (
            <ScreenSection key={entry.id} entry={entry} hidden={hidden} covered={covered}>
              <RouteView entry={entry} />
              <RouteReady entry={entry} />
            </ScreenSection>
          );
        }
        return (
          <section key={entry.id} className="route route-dialog" data-route={entry.name} hidden={hidden}>
            <DialogFrame entry={entry} covered={covered}>
              <RouteView entry={entry} />
            </DialogFrame>
            <RouteReady entry={entry} />
          </section>
        );
      })}
    </main>
  );
}
