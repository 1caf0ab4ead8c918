import useEmblaCarousel from 'embla-carousel-react';
import { Globe, Infinity as InfinityIcon, Lock, SlidersHorizontal, type LucideIcon } from 'lucide-react';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef } from 'react';
import { screenRoute } from '../../app/Navigator';
import { BADGE_FLOOR_PX, h, sp, w } from '../../app/designCanvas';
import type { ProductDTO } from '../../dto/ProductDTO';
import type { ChargeSlide } from './chargeFormat';
import { ChargeController } from './ChargeController';
import { afterFirstFrame, useAfterFirstFrame } from '../../view/later';
import { ScreenFrame } from '../../view/ScreenFrame';
import './Charge.css';

type Props = { controller: ChargeController };

const SLIDE_ICONS: Record<ChargeSlide['key'], LucideIcon> = {
  browser: Lock,
  unlimited: InfinityIcon,
  servers: Globe,
  advanced: SlidersHorizontal,
};

/**
 * Embla's duration is a speed, not a time: at 16 a slide covers 98% of its way in about 300 ms
 * of 60 Hz frames, which is the slide we want.
 */
const SLIDE_SPEED = 16;

/** A dot's target: never under 24 px, however narrow the frame. */
const DOT_TARGET = `max(24px, ${w(90)})`;

const Carousel = observer(function Carousel({ controller, allSlides }: Props & { allSlides: boolean }) {
  const [startEmbla, embla] = useEmblaCarousel({ loop: true, duration: SLIDE_SPEED });
  const viewport = useRef<HTMLDivElement>(null);
  const index = controller.slideIndex;

  // Embla measures every slide when it starts, which in the commit would lay the new screen out
  // before its first frame: it starts a task after the frame that drew them all, the first slide
  // shown until then.
  useEffect(() => (allSlides ? afterFirstFrame(() => startEmbla(viewport.current)) : undefined), [allSlides, startEmbla]);

  useEffect(() => {
    if (embla && embla.selectedScrollSnap() !== index) embla.scrollTo(index);
  }, [embla, index]);

  // A swipe tells the controller, which then owns the timing again.
  useEffect(() => {
    if (!embla) return;
    const onSelect = () => {
      const selected = embla.selectedScrollSnap();
      if (selected !== controller.slideIndex) controller.showSlide(selected);
    };
    embla.on('select', onSelect);
    return () => void embla.off('select', onSelect);
  }, [embla, controller]);

  const count = controller.slides.length;
  return (
    <section className="charge-carousel" aria-roledescription="carousel" aria-label="VIP features" style={{ marginTop: h(40) }}>
      <div className="charge-viewport" ref={viewport}>
        <div className="charge-track">
          {controller.slides.map((slide, i) => {
            const Icon = SLIDE_ICONS[slide.key];
            return (
              <div
                className="charge-slide"
                key={slide.key}
                role="group"
                aria-roledescription="slide"
                aria-label={`${i + 1} of ${count}`}
                aria-hidden={i !== index}
                style={{ padding: `0 ${w(80)}`, gap: h(30) }}
              >
                {(allSlides || i === index) && (
                  <>
                    <span className={`charge-slide-picture charge-slide-${slide.key}`} style={{ width: w(360), height: w(360) }}>
                      <Icon aria-hidden="true" style={{ width: '50%', height: '50%' }} />
                    </span>
                    <h2 style={{ fontSize: sp(60) }}>{slide.title}</h2>
                    <p style={{ fontSize: sp(40) }}>{slide.text}</p>
                  </>
                )}
              </div>
            );
          })}
        </div>
      </div>
      <div className="charge-dots" style={{ marginTop: h(20) }}>
        {controller.slides.map((slide, i) => (
          <button
            type="button"
            key={slide.key}
            className={`charge-dot${i === index ? ' is-current' : ''}`}
            aria-label={`Show slide ${i + 1}: ${slide.title}`}
            aria-current={i === index ? 'true' : undefined}
            onClick={() => controller.showSlide(i)}
            style={{ minWidth: DOT_TARGET, height: DOT_TARGET }}
          >
            <span style={{ width: i === index ? w(60) : w(24), height: w(24), borderRadius: w(12) }} />
          </button>
        ))}
      </div>
    </section>
  );
});

const ProductBox = observer(function ProductBox({ controller, product }: Props & { product: ProductDTO }) {
  const text = controller.boxText(product);
  const selected = controller.isSelected(product);
  return (
    <button
      type="button"
      className={`charge-product${selected ? ' is-selected' : ''}`}
      data-product={product.productId}
      onClick={() => controller.tapProduct(product)}
      style={{ padding: `${h(56)} ${w(60)}`, borderRadius: w(40), marginTop: h(text.badge ? 56 : 36) }}
    >
      {text.badge && (
        <span className="charge-badge" style={{ fontSize: sp(34, BADGE_FLOOR_PX), padding: `${h(8)} ${w(24)}`, borderRadius: `${w(30)} 0 ${w(30)} 0` }}>
          {text.badge}
        </span>
      )}
      <span className="charge-product-left">
        <b style={{ fontSize: sp(52) }}>{text.name}</b>
        {text.des && <span style={{ fontSize: sp(36) }}>{text.des}</span>}
      </span>
      <span className="charge-product-right">
        <b style={{ fontSize: sp(52) }}>{text.price}</b>
        {text.weekly && <span style={{ fontSize: sp(36) }}>{text.weekly}</span>}
      </span>
    </button>
  );
});

const Footer = observer(function Footer({ controller }: Props) {
  const { before, after } = controller.footer;
  return (
    <p className="charge-footer" style={{ fontSize: sp(36), marginTop: h(60) }}>
      {before}
      <button type="button" className="link-button" onClick={() => controller.openSupport()}>
        online support.
      </button>
      {after}
    </p>
  );
});

/** The purchase screen: the features, the three subscriptions, and where to ask for help. */
export const Charge = observer(function Charge({ controller }: Props) {
  // The bar and the slide in view first; the subscriptions, the footer and the slides out of view
  // a task after that frame, each a shorter task with a smaller layout.
  const more = useAfterFirstFrame();
  return (
    <div className="charge" data-testid="charge">
      <ScreenFrame title="Get VIP" onBack={() => controller.back()} />
      <Carousel controller={controller} allSlides={more} />
      <div className="charge-products" style={{ padding: `${h(20)} ${w(60)} 0` }}>
        {more && controller.productList.map((product) => <ProductBox key={product.productId} controller={controller} product={product} />)}
      </div>
      <div className="charge-footer-wrap" style={{ padding: `0 ${w(70)} ${h(80)}` }}>
        {more && <Footer controller={controller} />}
      </div>
    </div>
  );
});

export const chargeRoute = (refer?: string | null) =>
  screenRoute('/Charge', {
    controller: () => new ChargeController(refer),
    view: (controller) => <Charge controller={controller} />,
  });
