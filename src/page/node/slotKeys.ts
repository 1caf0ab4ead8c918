/** The keys of a window's slots, in the rows' order, and the row the first one shows. */
export interface SlotWindow {
  first: number;
  keys: readonly number[];
}

/**
 * React keys for the slots of a virtual list's window, kept from one drawn window to the next, so
 * that a row's elements are moved in the page as seldom as possible. The slots stay in the rows'
 * order (the order of the keyboard and screen readers), and a slot moved in the page is laid out
 * anew from scratch, as a new one is; a slot left in its place that shows another row changes
 * only its texts and attributes.
 *
 * - The window moves down: the slots of the rows that stay keep them, and those of the rows that
 *   left go to the end for the rows that came: one move per row that came.
 * - It moves up: the rows that came get new slots before the others. Handing them the slots from
 *   the end instead would move every other slot, as React keeps the first slots in place and
 *   moves what follows them.
 * - It shares no row with the last one (a long jump, another tab): every slot stays where it is
 *   and shows the row at its place.
 *
 * A window is worked out from the last one drawn (`drawn`, from the commit), not the last one
 * rendered: React may render a window and drop it.
 */
export class SlotKeys {
  private shown: SlotWindow = { first: 0, keys: [] };
  private unused = 0;

  /** The slots of the rows [start, end), after the window drawn last. */
  assign(start: number, end: number): SlotWindow {
    const length = Math.max(0, end - start);
    const { first, keys: last } = this.shown;
    const shift = start - first;
    let keys: number[];
    if (shift > 0 && shift < last.length) keys = [...last.slice(shift), ...last.slice(0, shift)];
    else if (shift < 0 && end > first) keys = [...Array.from({ length: -shift }, () => this.unused++), ...last];
    else keys = last.slice();
    if (keys.length > length) keys.length = length;
    while (keys.length < length) keys.push(this.unused++);
    return { first: start, keys };
  }

  /** The window the page now shows. */
  drawn(window: SlotWindow): void {
    this.shown = window;
  }
}
