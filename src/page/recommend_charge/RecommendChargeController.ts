/*
 * Picks the subscription to offer from the A/B group in onInit, words its price for the page, and
 * starts the purchase. Until onInit has run, product is the list's default one.
 */
import { Controller } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';
import type { ProductDTO } from '../../dto/ProductDTO';
import { ProductListDTO } from '../../dto/ProductListDTO';
import { nativeService } from '../../service/NativeService';
import { abTestTools } from '../../tools/ABTestTools';
import { doubleText } from '../home/homeFormat';
import { pay } from '../charge/payFlow';

/** The upsell: the featured yearly subscription with its free trial. */
export class RecommendChargeController extends Controller {
  product: ProductDTO = ProductListDTO.instance.defaultProduct;
  readonly title = 'Unlock Worldwide\nStreaming';
  readonly text = 'Seamlessly Access to Facebook, WhatsApp, Netflix, Tiktok and more!';
  readonly billingNote = 'Recurring billing. Cancel Anytime on Google Play Store.';

  override onInit(): void {
    this.product = ProductListDTO.instance.featuredProduct(abTestTools().group);
  }

  get trialText(): string {
    // Computed from the current product: a price of 59.99 reads "3-Day FREE Trial, then $59.99 per
    // year".
    return `3-Day FREE Trial, then $${doubleText(this.product.price)} per year`;
  }

  continue(): void {
    // Neither call is awaited, so a slow log does not hold up the purchase.
    void nativeService().logEvent('vpn_cold_popup_chick', 'Click', { name: 'recommend_charge' });
    void pay(this.product, 'recommend_charge');
  }

  back(): void {
    const navigator = appNavigator();
    // Looks up its own entry instead of closing whatever is on top; once the entry is gone, this
    // does nothing.
    const entry = navigator.stack.find((e) => e.controller === this);
    if (entry) navigator.close(entry);
  }
}
