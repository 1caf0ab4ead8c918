import { useCallback, useState, useSyncExternalStore } from 'react';
import type { Simulator } from '../createSimulator';
import { AdOverlay } from './AdOverlay';
import { Drawer } from './Drawer';
import { ShareSheet } from './ShareSheet';
import { StoreSheet } from './StoreSheet';
import { styles } from './styles';

/** Everything the simulator draws above the app: the host's sheets, the ad on screen and the dev drawer. */
export function SimulatorRoot({ sim }: { sim: Simulator }) {
  const subscribe = useCallback((listener: () => void) => sim.log.subscribe(listener), [sim]);
  useSyncExternalStore(subscribe, () => sim.log.getVersion());
  const [open, setOpen] = useState(false);
  const state = sim.control.state();
  return (
    <>
      {state.ads.active && <AdOverlay ad={state.ads.active} onClose={() => sim.control.closeAd()} />}
      {state.pendingPurchase && <StoreSheet purchase={state.pendingPurchase} onAnswer={(a) => void sim.control.answerPurchase(a)} />}
      {state.pendingShare && <ShareSheet share={state.pendingShare} onAnswer={(t) => sim.control.answerShare(t)} />}
      {open ? (
        <Drawer sim={sim} onClose={() => setOpen(false)} />
      ) : (
        <button type="button" aria-label="Simulator" title="Simulator" style={styles.fab} onClick={() => setOpen(true)}>
          SIM
        </button>
      )}
    </>
  );
}
