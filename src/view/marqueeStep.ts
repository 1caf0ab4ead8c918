/**
 * One step of the vertical marquee. The pager has one page more than there are items:
 * the last page shows item 0 again, so going from the last item to the first looks like
 * every other step. From that copy the pager first jumps back to page 0 unseen.
 */
export interface MarqueeStep {
  /** Page to jump to without animation before animating, if any. */
  jumpTo: number | null;
  /** Page to animate to. */
  animateTo: number;
}

export function marqueeStep(currentPage: number, itemCount: number): MarqueeStep {
  const current = Math.round(currentPage);
  const from = current >= itemCount ? 0 : current;
  return { jumpTo: current >= itemCount ? 0 : null, animateTo: from + 1 };
}

/** The item shown on a page. */
export const marqueeItemOf = (page: number, itemCount: number): number => (page < itemCount ? page : 0);
