/*
 * Draws the ad purely from the props it is given and keeps no timer of its own, so the countdown
 * moves only when the parent passes a new secondsLeft. The close button works in every phase, even
 * before the reward is earned; what closing then means is up to onClose.
 */
import type { ActiveAd } from '../types';
import { styles } from './styles';

/** The full-screen ad: an interstitial the user closes, or a rewarded video with its countdown. */
export function AdOverlay({ ad, onClose }: { ad: ActiveAd; onClose: () => void }) {
  // Interstitials ignore secondsLeft and the rewarded flag; only videos switch between countdown
  // and reward text.
  const rewarded = ad.kind === 'rewarded';
  return (
    <div role="dialog" aria-modal="true" aria-label={rewarded ? 'Rewarded video' : 'Advertisement'} style={styles.ad}>
      <span style={styles.adBadge}>Ad · {ad.placement}</span>
      <button type="button" aria-label="Close ad" title="Close ad" style={styles.adClose} onClick={onClose}>
        ×
      </button>
      <div style={{ fontSize: 28, fontWeight: 700 }}>{rewarded ? 'Rewarded video' : 'Sample advertisement'}</div>
      {rewarded ? (
        ad.rewarded ? (
          <div role="status">Reward earned. You can close the video.</div>
        ) : (
          <>
            <div style={styles.adCountdown} aria-live="polite">
              Reward in {ad.secondsLeft} s
            </div>
            <div style={{ opacity: 0.8, fontSize: 13 }}>Closing the video now forfeits the reward.</div>
          </>
        )
      ) : (
        <div style={{ opacity: 0.85 }}>Simulated interstitial from the ad SDK stand-in.</div>
      )}
    </div>
  );
}
