/*
 * Draws a modal for one pending purchase and passes the pressed button to `onAnswer` as `fail`,
 * `cancel` or `buy`. It holds no state: the parent decides when the sheet appears, changes and
 * goes away.
 */
import type { PendingPurchase, SheetAnswer } from '../types';
import { styles } from './styles';

/** The store's purchase sheet: product, price, Buy and Cancel, and a declined payment for trying the failure path. */
export function StoreSheet({ purchase, onAnswer }: { purchase: PendingPurchase; onAnswer: (answer: SheetAnswer) => void }) {
  // While `processing` is true all three buttons are disabled, so a purchase under way can't be
  // answered again or cancelled from here. The price keeps two decimals: 4.9 shows as `$4.90`.
  const { product, processing } = purchase;
  return (
    <div style={styles.backdrop}>
      <div role="dialog" aria-modal="true" aria-label="Store purchase" style={styles.sheet}>
        <p style={styles.sheetCaption}>Simulated store · subscription</p>
        <div style={styles.sheetTitle}>{product.title}</div>
        <div style={styles.sheetCaption}>{product.productId}</div>
        <div style={styles.sheetPrice}>${product.price.toFixed(2)}</div>
        <div style={styles.sheetCaption}>Renews automatically until cancelled.</div>
        <div style={styles.sheetButtons}>
          <button type="button" style={styles.sheetSecondary} disabled={processing} onClick={() => onAnswer('fail')}>
            Decline payment
          </button>
          <button type="button" style={styles.sheetSecondary} disabled={processing} onClick={() => onAnswer('cancel')}>
            Cancel
          </button>
          <button type="button" style={styles.sheetPrimary} disabled={processing} onClick={() => onAnswer('buy')}>
            {processing ? 'Processing…' : 'Buy'}
          </button>
        </div>
      </div>
    </div>
  );
}
