import { makeObservable, observable } from 'mobx';
import { Controller } from '../../app/Controller';
import { appNavigator } from '../../app/Navigator';
import { open } from '../../app/navigation';
import type { ProductDTO } from '../../dto/ProductDTO';
import { ProductListDTO } from '../../dto/ProductListDTO';
import { dataService } from '../../service/DataService';
import { nativeService } from '../../service/NativeService';
import { abTestTools } from '../../tools/ABTestTools';
import { CHARGE_SLIDES, chargeFooterText, productBoxText, type ProductBoxText } from './chargeFormat';
import { pay } from './payFlow';

/** The carousel moves on by itself this often. */
export const SLIDE_INTERVAL_MS = 3000;

/** The purchase screen: three products, a tap on one is the purchase. */
export class ChargeController extends Controller {
  /** Which entry led here; every purchase from this screen carries it. */
  readonly refer: string;
  productList: ProductDTO[] = [];
  readonly slides = CHARGE_SLIDES;
  /** The slide the carousel shows; the view follows it. */
  slideIndex = 0;
  private slideTimer: ReturnType<typeof setInterval> | null = null;

  constructor(refer?: string | null) {
    super();
    this.refer = refer ?? 'none';
    makeObservable<ChargeController>(this, { productList: observable.ref, slideIndex: observable });
  }

  override onInit(): void {
    this.initProductList();
    void nativeService().logEvent('vpn_vip_page', 'PageView', { refer: this.refer });
    this.startAutoplay();
  }

  override onClose(): void {
    this.stopAutoplay();
  }

  /** The featured yearly product by A/B group, then "Monthly", then "Weekly"; the featured one is selected. */
  initProductList(): void {
    const catalogue = ProductListDTO.instance;
    const featured = catalogue.featuredProduct(abTestTools().group);
    this.productList = [featured, catalogue.products[1], catalogue.products[0]];
    dataService().selectedProduct = featured;
  }

  tapProduct(product: ProductDTO): void {
    void pay(product, this.refer);
    void nativeService().logEvent('vpn_vip_page_button', 'Click', { name: product.productId, refer: this.refer });
  }

  isSelected(product: ProductDTO): boolean {
    return dataService().selectedProduct?.productId === product.productId;
  }

  boxText(product: ProductDTO): ProductBoxText {
    return productBoxText(product);
  }

  get footer(): { before: string; after: string } {
    return chargeFooterText(dataService().baseInfo?.shareCode);
  }

  back(): void {
    const navigator = appNavigator();
    const entry = navigator.stack.find((e) => e.controller === this);
    if (entry) navigator.close(entry);
  }

  openSupport(): void {
    void open('/Chat');
  }

  // ---- carousel ----

  /** A slide chosen by the user (a dot, or a swipe): the timer counts its 3 s from here. */
  showSlide(index: number): void {
    const count = this.slides.length;
    this.slideIndex = ((index % count) + count) % count;
    if (this.slideTimer !== null) this.startAutoplay();
  }

  private startAutoplay(): void {
    this.stopAutoplay();
    this.slideTimer = setInterval(() => {
      this.slideIndex = (this.slideIndex + 1) % this.slides.length;
    }, SLIDE_INTERVAL_MS);
  }

  private stopAutoplay(): void {
    if (this.slideTimer !== null) clearInterval(this.slideTimer);
    this.slideTimer = null;
  }
}
