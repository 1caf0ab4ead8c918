import { Controller } from '../../app/Controller';
import { apiService } from '../../service/ApiService';
import { nativeService } from '../../service/NativeService';

/** The update notice: its only action opens the store page, and it stays open after that. */
export class VersionDialogController extends Controller {
  readonly title = 'upgrade reminder';
  readonly text = 'Upgrade now for a better app experience!';

  upgrade(): void {
    void nativeService().logEvent('vpn_force_update_button', 'Click', { name: 'Accept' });
    apiService()
      .goGooglePlay()
      .catch((error: unknown) => console.warn(`[version] store page not opened: ${error instanceof Error ? error.message : String(error)}`));
  }
}
