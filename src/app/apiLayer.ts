// The API layer and what needs it: the records, ApiService, BaseTools, the ad manager and the
// hot launch. It is one chunk that loads after the first paint, through `loadApiLayer`.
import { ProductListDTO } from '../dto/ProductListDTO';
import { installHotLaunch } from '../page/splash/hotLaunch';
import { provideCatalogue } from '../service/DataService';
import { baseTools } from '../tools/BaseTools';

provideCatalogue(() => ProductListDTO.instance);

export { ironSourceAdManage } from '../ads/IronSourceAdManage';
export { apiService } from '../service/ApiService';
export { onHotLaunch } from '../page/splash/hotLaunch';
export { baseTools };

/** The features' own callback reactions; they take over from the start-up stand-ins. */
export function installReactions(): void {
  baseTools().init();
  installHotLaunch();
}
