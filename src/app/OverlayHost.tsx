import { observer } from 'mobx-react-lite';
import { overlay } from './Overlay';

/** Draws the loading state and the current toast above every route. */
export const OverlayHost = observer(function OverlayHost() {
  const { loading, toast } = overlay();
  return (
    <>
      {loading && (
        <div className={loading.mask ? 'overlay-mask' : 'overlay-pass'}>
          <div className="overlay-loading" role="status">
            <span className="spinner" aria-hidden="true" />
            <span>{loading.text}</span>
          </div>
        </div>
      )}
      {toast && (
        <div className={`toast toast-${toast.kind}`} role={toast.kind === 'error' ? 'alert' : 'status'} key={toast.id}>
          {toast.text}
        </div>
      )}
    </>
  );
});
