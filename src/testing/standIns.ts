import { afterEach } from 'vitest';
import { handOffs } from '../app/handOffs';
import type { RouteFactory, Screen } from '../app/screens';

// Every stand-in is undone after its case, so no case sees another's screens.
const undos: Array<() => void> = [];
afterEach(() => {
  while (undos.length) undos.pop()!();
});

/** Puts a stand-in route in a screen table entry for this case; null makes it a screen still to come. */
export function standIn<A extends unknown[]>(screen: Screen<A>, factory: RouteFactory<A> | null): void {
  undos.push(screen.fill(factory));
}

/** Replaces a hand-off action for this case. */
export function standInHandOff<K extends keyof typeof handOffs>(key: K, action: (typeof handOffs)[K]): void {
  const before = handOffs[key];
  handOffs[key] = action;
  undos.push(() => {
    handOffs[key] = before;
  });
}
