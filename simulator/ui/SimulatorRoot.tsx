import { useState } from 'react';
import type { Simulator } from '../createSimulator';
import type { ActiveAd, PendingPurchase, PendingShare } from '../types';
import { AdOverlay } from './AdOverlay';
import { Drawer } from './Drawer';
import { ShareSheet } from './ShareSheet';
import { SimHandle } from './SimHandle';
import { StoreSheet } from './StoreSheet';
import { useLogSnapshot } from './useLogSnapshot';

interface Overlays {
  ad: ActiveAd | null;
  pendingPurchase: PendingPurchase | null;
  pendingShare: PendingShare | null;
}

/**
 * What the root draws, as text, so that the many log changes that alter none of it (every
 * command, callback and latency report) redraw nothing.
 */
const overlays = (sim: Simulator): string => JSON.stringify({ ad: sim.adSdk.activeAd(), ...sim.host.sheets() } satisfies Overlays);

/** Everything the simulator draws above the app: the host's sheets, the ad on screen and the dev drawer. */
export function SimulatorRoot({ sim }: { sim: Simulator }) {
  const { ad, pendingPurchase, pendingShare } = JSON.parse(useLogSnapshot(sim, () => overlays(sim))) as Overlays;
  const [open, setOpen] = useState(false);
  // After the drawer closes, focus goes back to the handle that opened it.
  const [closedOnce, setClosedOnce] = useState(false);
  return (
    <>
      {ad && <AdOverlay ad={ad} onClose={() => sim.control.closeAd()} />}
      {pendingPurchase && <StoreSheet purchase={pendingPurchase} onAnswer={(a) => void sim.control.answerPurchase(a)} />}
      {pendingShare && <ShareSheet share={pendingShare} onAnswer={(t) => sim.control.answerShare(t)} />}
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
