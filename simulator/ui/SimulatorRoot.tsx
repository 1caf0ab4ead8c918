import { useCallback, useState, useSyncExternalStore } from 'react';
import type { Simulator } from '../createSimulator';
import { AdOverlay } from './AdOverlay';
import { Drawer } from './Drawer';
import { ShareSheet } from './ShareSheet';
import { SimHandle } from './SimHandle';
import { StoreSheet } from './StoreSheet';

/** Everything the simulator draws above the app: the host's sheets, the ad on screen and the dev drawer. */
export function SimulatorRoot({ sim }: { sim: Simulator }) {
  const subscribe = useCallback((listener: () => void) => sim.log.subscribe(listener), [sim]);
  useSyncExternalStore(subscribe, () => sim.log.getVersion());
  const [open, setOpen] = useState(false);
  // After the drawer closes, focus goes back to the handle that opened it.
  const [closedOnce, setClosedOnce] = useState(false);
  const state = sim.control.state();
  return (
    <>
      {state.ads.active && <AdOverlay ad={state.ads.active} onClose={() => sim.control.closeAd()} />}
      {state.pendingPurchase && <StoreSheet purchase={state.pendingPurchase} onAnswer={(a) => void sim.control.answerPurchase(a)} />}
      {state.pendingShare && <ShareSheet share={state.pendingShare} onAnswer={(t) => sim.control.answerShare(t)} />}
      {open ? (
        <Drawer
          sim={sim}
          onClose={() => {
            setOpen(false);
            setClosedOnce(true);
          }}
        />
      ) : (
        <SimHandle onOpen={() => setOpen(true)} takeFocus={closedOnce} />
      )}
    </>
  );
}
