import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { marqueeItemOf, marqueeStep } from './marqueeStep';
import './MarqueeWidget.css';

export interface MarqueeWidgetProps {
  itemCount: number;
  itemBuilder: (index: number) => ReactNode;
  /** Seconds between two steps. */
  interval: number;
  className?: string;
}

const STEP_MS = 400;

/** Shows one item at a time and scrolls up to the next every `interval` seconds, looping without a jump. */
export function MarqueeWidget({ itemCount, itemBuilder, interval, className }: MarqueeWidgetProps) {
  const viewport = useRef<HTMLDivElement>(null);
  const [page, setPage] = useState(0);
  const [animated, setAnimated] = useState(true);
  const pageRef = useRef(0);
  const pending = useRef<number | null>(null);

  useEffect(() => {
    const timer = setInterval(() => {
      // Not laid out yet: nothing to scroll.
      if (!viewport.current || viewport.current.clientHeight === 0) return;
      const step = marqueeStep(pageRef.current, itemCount);
      if (step.jumpTo !== null) {
        setAnimated(false);
        setPage(step.jumpTo);
        pending.current = step.animateTo;
      } else {
        setAnimated(true);
        setPage(step.animateTo);
      }
      pageRef.current = step.animateTo;
    }, interval * 1000);
    return () => clearInterval(timer);
  }, [itemCount, interval]);

  // After an unseen jump has been drawn, animate on to the next page.
  useLayoutEffect(() => {
    if (animated || pending.current === null) return;
    const target = pending.current;
    pending.current = null;
    const frame = requestAnimationFrame(() => {
      setAnimated(true);
      setPage(target);
    });
    return () => cancelAnimationFrame(frame);
  }, [animated, page]);

  const pages = Array.from({ length: itemCount + 1 }, (_, i) => marqueeItemOf(i, itemCount));
  return (
    <div ref={viewport} className={`marquee ${className ?? ''}`} aria-live="off">
      <div
        className="marquee-track"
        style={{ transform: `translateY(${-page * 100}%)`, transition: animated ? `transform ${STEP_MS}ms linear` : 'none' }}
      >
        {pages.map((item, i) => (
          <div className="marquee-page" key={i} aria-hidden={i !== page ? true : undefined}>
            {itemBuilder(item)}
          </div>
        ))}
      </div>
    </div>
  );
}
