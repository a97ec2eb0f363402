export interface Box {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** The box that holds the point, or else the one whose centre is nearest: a drop in a gap still lands. */
export function nearestBox(boxes: readonly Box[], x: number, y: number): number {
  let best = -1;
  let bestDistance = Infinity;
  boxes.forEach((box, i) => {
    const inside = x >= box.left && x <= box.right && y >= box.top && y <= box.bottom;
    const distance = inside ? -1 : Math.hypot(x - (box.left + box.right) / 2, y - (box.top + box.bottom) / 2);
    if (distance < bestDistance) {
      best = i;
      bestDistance = distance;
    }
  });
  return best;
}

/** A mouse or pen moves this far, in CSS pixels, before a press becomes a drag rather than a click. */
const MOUSE_SLOP = 6;
/**
 * A finger held this long before it moves drags the page; one that moves sooner scrolls the screen,
 * as a finger on a list of pictures is expected to.
 */
const TOUCH_HOLD_MS = 300;
const TOUCH_SLOP = 8;
/** Near the top or bottom edge of the scrolling area a drag scrolls it, this many pixels a frame. */
const EDGE = 56;
const EDGE_STEP = 12;

const DRAGGING = 'multidoc-dragging';
const TARGET = 'multidoc-drop-target';

export interface PageDragOptions {
  /** The page cells, in page order. */
  cells(): HTMLElement[];
  /** A page dropped at another page's place. */
  drop(from: number, to: number): void;
  /** What scrolls the cells, so that a page can be dragged to one out of view. */
  scroller(): Promise<HTMLElement | undefined>;
}

/**
 * Reorders the page cells by pointer, mouse and touch alike: the pressed cell follows the pointer,
 * the cell it would land on is marked, and on release the page moves there.
 */
export class PageDrag {
  private ending?: () => void;

  constructor(private readonly options: PageDragOptions) {}

  /** For a press on a page's picture. */
  press(event: PointerEvent, index: number): void {
    if (event.button !== 0 || this.ending) return;
    const cells = this.options.cells();
    const cell = cells[index];
    if (!cell) return;
    const touch = event.pointerType === 'touch';
    const { pointerId, clientX: startX, clientY: startY, timeStamp: pressedAt } = event;
    let boxes: Box[] | undefined;
    let target = index;
    let last = { x: startX, y: startY };
    let scroller: HTMLElement | undefined;
    /** How far the cells have scrolled since the drag began: the boxes were measured before. */
    let scrolled = 0;
    let frame = 0;

    const begin = () => {
      boxes = cells.map((c) => c.getBoundingClientRect());
      cell.setPointerCapture(pointerId);
      cell.classList.add(DRAGGING);
      void this.options.scroller().then((element) => {
        scroller = element;
      });
    };
    const follow = () => {
      cell.style.transform = `translate(${last.x - startX}px, ${last.y - startY + scrolled}px)`;
      mark(nearestBox(boxes!, last.x, last.y + scrolled));
    };
    const scrollAtEdge = () => {
      frame = 0;
      if (!boxes || !scroller) return;
      const area = scroller.getBoundingClientRect();
      const step = last.y < area.top + EDGE ? -EDGE_STEP : last.y > area.bottom - EDGE ? EDGE_STEP : 0;
      const before = scroller.scrollTop;
      if (step !== 0) scroller.scrollTop += step;
      if (scroller.scrollTop === before) return;
      scrolled += scroller.scrollTop - before;
      follow();
      frame = requestAnimationFrame(scrollAtEdge);
    };
    const mark = (next: number) => {
      cells[target]?.classList.remove(TARGET);
      target = next;
      if (target !== index) cells[target]?.classList.add(TARGET);
    };
    const move = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      const dx = e.clientX - startX;
      const dy = e.clientY - startY;
      if (!boxes) {
        if (Math.hypot(dx, dy) < (touch ? TOUCH_SLOP : MOUSE_SLOP)) return;
        // A finger that moves at once is scrolling; the browser takes the gesture over.
        if (touch && e.timeStamp - pressedAt < TOUCH_HOLD_MS) return end();
        begin();
      }
      last = { x: e.clientX, y: e.clientY };
      follow();
      if (!frame) frame = requestAnimationFrame(scrollAtEdge);
    };
    // Once a drag is under way the finger must not scroll the screen as well.
    const holdStill = (e: TouchEvent) => {
      if (boxes && e.cancelable) e.preventDefault();
    };
    const release = (e: PointerEvent) => {
      if (e.pointerId !== pointerId) return;
      const dragged = boxes !== undefined;
      const to = target;
      end();
      if (dragged && to !== index) this.options.drop(index, to);
    };
    const cancel = (e: PointerEvent) => {
      if (e.pointerId === pointerId) end();
    };
    // Escape puts the page back where it was.
    const escape = (e: KeyboardEvent) => {
      if (e.key === 'Escape' && boxes) end();
    };
    const end = () => {
      cancelAnimationFrame(frame);
      cell.removeEventListener('pointermove', move);
      cell.removeEventListener('pointerup', release);
      cell.removeEventListener('pointercancel', cancel);
      cell.removeEventListener('touchmove', holdStill);
      cell.ownerDocument.removeEventListener('keydown', escape);
      cell.classList.remove(DRAGGING);
      cell.style.transform = '';
      cells[target]?.classList.remove(TARGET);
      if (cell.hasPointerCapture(pointerId)) cell.releasePointerCapture(pointerId);
      this.ending = undefined;
    };
    this.ending = end;
    cell.addEventListener('pointermove', move);
    cell.addEventListener('pointerup', release);
    cell.addEventListener('pointercancel', cancel);
    cell.addEventListener('touchmove', holdStill, { passive: false });
    cell.ownerDocument.addEventListener('keydown', escape);
    // A mouse's moves are followed even when the pointer leaves the cell before the slop is passed.
    if (!touch) cell.setPointerCapture(pointerId);
  }

  /** Ends a drag under way without moving anything (the page list changed beneath it). */
  abandon(): void {
    this.ending?.();
  }
}
