import type { PendingShare } from '../types';
import { styles } from './styles';

export const SHARE_TARGETS = ['Messages', 'Mail', 'Copy link'] as const;

/** The system share sheet for the picture the app wrote. */
export function ShareSheet({ share, onAnswer }: { share: PendingShare; onAnswer: (target: string) => void }) {
  return (
    <div style={styles.backdrop}>
      <div role="dialog" aria-modal="true" aria-label="Share" style={styles.sheet}>
        <p style={styles.sheetCaption}>Share</p>
        <div style={styles.sheetTitle}>{share.name || 'picture'}</div>
        <div style={styles.shareTargets}>
          {SHARE_TARGETS.map((target) => (
            <button key={target} type="button" style={styles.sheetSecondary} onClick={() => onAnswer(target)}>
              {target}
            </button>
          ))}
        </div>
        <div style={styles.sheetButtons}>
          <button type="button" style={styles.sheetSecondary} onClick={() => onAnswer('cancel')}>
            Cancel
          </button>
        </div>
      </div>
    </div>
  );
}
