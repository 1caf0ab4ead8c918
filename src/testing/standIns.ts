import { afterEach } from 'vitest';
import { fillHandOff, fillScreen, type HandOffs, type RouteFactory, type RouteName, type Routes } from '../app/navigation';

// Every stand-in is undone after its case, so no case sees another's screens.
const undos: Array<() => void> = [];
afterEach(() => {
  while (undos.length) undos.pop()!();
});

/** Puts a stand-in route in the screen table for this case. */
export function standIn<N extends RouteName>(name: N, factory: RouteFactory<Routes[N]>): void {
  undos.push(fillScreen(name, factory));
}

/** Replaces a hand-off action for this case. */
export function standInHandOff<K extends keyof HandOffs>(key: K, action: HandOffs[K]): void {
  undos.push(fillHandOff(key, action));
}
