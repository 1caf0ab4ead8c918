/*
 * Draws a modal with a pending share's name and size and one button per target. Each press goes to
 * `onAnswer`, as the target's own label or as `cancel`. The component keeps no state, so it stays
 * up until its parent stops rendering it.
 */
import type { PendingShare } from '../types';
import { styles } from './styles';

/** A file size as a phone's share sheet shows it. */
export function formatSize(bytes: number): string {
  // The limit is strict: 1023 gives `1023 B`, 1024 gives `1.0 KB` and 1536 gives `1.5 KB`.
  if (bytes < 1024) return `${bytes} B`;
  if (bytes < 1024 * 1024) return `${(bytes / 1024).toFixed(1)} KB`;
  return `${(bytes / (1024 * 1024)).toFixed(1)} MB`;
}

/**
 * Each string is button text, React key and answer at once, so entries must be unique, and
 * rewording one changes what `onAnswer` receives.
 */
export const SHARE_TARGETS = ['Messages', 'Mail', 'Copy link'] as const;

/** The system share sheet for the picture the app wrote. */
export function ShareSheet({ share, onAnswer }: { share: PendingShare; onAnswer: (target: string) => void }) {
  return (
    <div style={styles.backdrop}>
      <div role="dialog" aria-modal="true" aria-label="Share" style={styles.sheet}>
        <p style={styles.sheetCaption}>Share</p>
        <div style={styles.sheetTitle}>{share.name || 'picture'}</div>
        <p style={styles.sheetCaption} data-testid="share-file-size">
          {share.size === undefined ? 'file not found' : formatSize(share.size)}
        </p>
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
