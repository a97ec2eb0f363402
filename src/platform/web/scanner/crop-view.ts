import './scanner-views.css';
import { ENHANCEMENTS, type Enhancement } from '../../../imaging/enhance';
import { isConvexQuad } from '../../../imaging/quad';
import type { Point, Quad } from '../../../imaging/types';
import { button, CANCEL_TEXT, el, openOverlay, svgEl } from './overlay';
import { ScanCancelledError } from './scan-errors';

/** Room around the picture so that a handle on its edge stays whole under the finger. */
const PAD = 28;
const CORNER_NAMES = ['Top left corner', 'Top right corner', 'Bottom right corner', 'Bottom left corner'];
const MAGNIFIER_SIZE = 112;
const MAGNIFIER_ZOOM = 2.5;

const ENHANCEMENT_LABELS: Record<Enhancement, string> = { original: 'Original', enhanced: 'Enhanced', grey: 'Grey', bw: 'B&W' };

export interface EnhancementChoice {
  /** The look chosen when the view opens. */
  initial: Enhancement;
  /** A copy of the picture in a look, at the given size, for the view to show. */
  preview(kind: Enhancement, width: number, height: number): Promise<ImageBitmap>;
  /** Told of every choice, so that it can outlast this view. */
  chosen(kind: Enhancement): void;
}

export interface CropViewOptions<T> {
  image: ImageBitmap;
  /** Where the handles start, in the picture's pixels. */
  corners: Quad;
  /** The page's corners once found; they replace the start unless the user has moved a handle. */
  detected?: Promise<Quad | null>;
  /** Offers the looks of the page; without it the picture is returned as it is. */
  enhancement?: EnhancementChoice;
  /** Runs on "Done" with the chosen corners and look; the view stays, busy, until it settles. */
  finish(quad: Quad, enhancement: Enhancement): Promise<T>;
}

interface Fit {
  scale: number;
  left: number;
  top: number;
}

/** Fits a picture into a box with a margin, centred. */
export function fitPicture(imageWidth: number, imageHeight: number, boxWidth: number, boxHeight: number, pad = PAD): Fit {
  const scale = Math.max(1e-6, Math.min((boxWidth - 2 * pad) / imageWidth, (boxHeight - 2 * pad) / imageHeight));
  return { scale, left: (boxWidth - imageWidth * scale) / 2, top: (boxHeight - imageHeight * scale) / 2 };
}

/**
 * Moves one corner to `to` (clamped to the picture) unless the outline would stop being convex;
 * then the corner stays where it was, so the outline can never cross itself.
 */
export function moveCorner(quad: Quad, index: number, to: Point, width: number, height: number): Quad {
  const next = quad.slice() as Quad;
  next[index] = { x: Math.min(width, Math.max(0, to.x)), y: Math.min(height, Math.max(0, to.y)) };
  return isConvexQuad(next) ? next : quad;
}

/** Shows the picture with four draggable corners, the looks of the page, "Cancel" and "Done". */
export function openCropView<T>(options: CropViewOptions<T>): Promise<T> {
  const { image } = options;
  const width = image.width;
  const height = image.height;
  let quad = options.corners;
  let touched = false;
  let fit: Fit = { scale: 1, left: 0, top: 0 };
  let busy = false;
  let look: Enhancement = options.enhancement?.initial ?? 'original';
  let shownPicture: ImageBitmap = image;
  let afterFirstLayout: (() => void) | undefined;

  return new Promise<T>((resolve, reject) => {
    const close = () => {
      observer.disconnect();
      overlay.close();
      if (shownPicture !== image) shownPicture.close();
    };
    const cancel = () => {
      if (busy) return;
      close();
      reject(new ScanCancelledError());
    };
    const overlay = openOverlay('fv-crop', 'Crop', cancel);
    const stage = el('div', 'fv-crop-stage');
    // The picture's size and the corners, in its pixels, stay readable from outside (the browser tests).
    stage.dataset.size = `${width}x${height}`;
    const picture = el('canvas', 'fv-crop-picture');
    const frame = svgEl('svg', { class: 'fv-crop-frame', 'aria-hidden': 'true' });
    const shade = svgEl('path', { class: 'fv-crop-shade', 'fill-rule': 'evenodd' });
    const outline = svgEl('polygon', { class: 'fv-crop-outline' });
    frame.append(shade, outline);
    const magnifier = el('canvas', 'fv-magnifier');
    magnifier.setAttribute('aria-hidden', 'true');

    const toScreen = (p: Point): Point => ({ x: fit.left + p.x * fit.scale, y: fit.top + p.y * fit.scale });
    const toImage = (p: Point): Point => ({ x: (p.x - fit.left) / fit.scale, y: (p.y - fit.top) / fit.scale });

    const handles = CORNER_NAMES.map((name, index) => {
      const handle = button('', 'fv-handle');
      handle.setAttribute('aria-label', name);
      handle.append(el('span', 'fv-handle-dot'));
      dragHandle(handle, index);
      return handle;
    });

    const draw = () => {
      const points = quad.map(toScreen);
      const path = points.map((p) => `${p.x},${p.y}`);
      outline.setAttribute('points', path.join(' '));
      const w = width * fit.scale;
      const h = height * fit.scale;
      shade.setAttribute('d', `M${fit.left},${fit.top}h${w}v${h}h${-w}z M${path.join(' L')}z`);
      points.forEach((p, i) => {
        handles[i].style.transform = `translate(${p.x}px, ${p.y}px)`;
      });
      stage.dataset.corners = JSON.stringify(quad.map((p) => [Math.round(p.x), Math.round(p.y)]));
    };

    const paintPicture = () => {
      const ctx = picture.getContext('2d');
      if (!ctx) return;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(shownPicture, 0, 0, picture.width, picture.height);
    };

    const layout = () => {
      const box = stage.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) return;
      fit = fitPicture(width, height, box.width, box.height);
      const cssWidth = width * fit.scale;
      const cssHeight = height * fit.scale;
      const dpr = Math.min(window.devicePixelRatio || 1, 3);
      picture.width = Math.max(1, Math.round(cssWidth * dpr));
      picture.height = Math.max(1, Math.round(cssHeight * dpr));
      Object.assign(picture.style, { left: `${fit.left}px`, top: `${fit.top}px`, width: `${cssWidth}px`, height: `${cssHeight}px` });
      paintPicture();
      draw();
      afterFirstLayout?.();
      afterFirstLayout = undefined;
    };

    /** The area under the finger, enlarged, in a loupe placed where the finger does not cover it. */
    const showMagnifier = (index: number) => {
      const dpr = Math.min(window.devicePixelRatio || 1, 3);
      const size = Math.round(MAGNIFIER_SIZE * dpr);
      if (magnifier.width !== size) Object.assign(magnifier, { width: size, height: size });
      const ctx = magnifier.getContext('2d');
      if (!ctx) return;
      const corner = quad[index];
      // Source pixels per loupe pixel: the display scale, enlarged.
      const span = MAGNIFIER_SIZE / (fit.scale * MAGNIFIER_ZOOM);
      ctx.fillStyle = '#101214';
      ctx.fillRect(0, 0, size, size);
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(image, corner.x - span / 2, corner.y - span / 2, span, span, 0, 0, size, size);
      ctx.strokeStyle = '#18cab7';
      ctx.lineWidth = 2 * dpr;
      ctx.beginPath();
      ctx.moveTo(size / 2, size / 2 - 12 * dpr);
      ctx.lineTo(size / 2, size / 2 + 12 * dpr);
      ctx.moveTo(size / 2 - 12 * dpr, size / 2);
      ctx.lineTo(size / 2 + 12 * dpr, size / 2);
      ctx.stroke();
      const at = toScreen(corner);
      const box = stage.getBoundingClientRect();
      const gap = 36;
      const left = at.x < box.width / 2 ? at.x + gap : at.x - gap - MAGNIFIER_SIZE;
      const top = Math.min(box.height - MAGNIFIER_SIZE - 8, Math.max(8, at.y - gap - MAGNIFIER_SIZE));
      Object.assign(magnifier.style, { left: `${left}px`, top: `${top}px`, display: 'block' });
    };

    function dragHandle(handle: HTMLButtonElement, index: number) {
      let grab: Point | undefined;
      handle.addEventListener('pointerdown', (event) => {
        if (busy) return;
        handle.setPointerCapture(event.pointerId);
        const box = stage.getBoundingClientRect();
        const at = toScreen(quad[index]);
        grab = { x: event.clientX - box.left - at.x, y: event.clientY - box.top - at.y };
        touched = true;
        handle.classList.add('fv-dragging');
        showMagnifier(index);
      });
      handle.addEventListener('pointermove', (event) => {
        if (!grab) return;
        const box = stage.getBoundingClientRect();
        quad = moveCorner(quad, index, toImage({ x: event.clientX - box.left - grab.x, y: event.clientY - box.top - grab.y }), width, height);
        draw();
        showMagnifier(index);
      });
      const release = () => {
        grab = undefined;
        handle.classList.remove('fv-dragging');
        magnifier.style.display = 'none';
      };
      handle.addEventListener('pointerup', release);
      handle.addEventListener('pointercancel', release);
      handle.addEventListener('keydown', (event) => {
        const step = Math.max(width, height) / 100;
        const delta: Record<string, Point> = { ArrowLeft: { x: -step, y: 0 }, ArrowRight: { x: step, y: 0 }, ArrowUp: { x: 0, y: -step }, ArrowDown: { x: 0, y: step } };
        const d = delta[event.key];
        if (!d || busy) return;
        event.preventDefault();
        touched = true;
        quad = moveCorner(quad, index, { x: quad[index].x + d.x, y: quad[index].y + d.y }, width, height);
        draw();
      });
    }

    const done = button('Done', 'fv-primary-button', () => {
      if (busy) return;
      busy = true;
      overlay.root.classList.add('fv-busy');
      done.disabled = true;
      cancelButton.disabled = true;
      options.finish(quad, look).then(
        (result) => {
          close();
          resolve(result);
        },
        (error: unknown) => {
          close();
          reject(error);
        },
      );
    });
    const cancelButton = button(CANCEL_TEXT, 'fv-text-button', cancel);
    const bar = el('div', 'fv-crop-bar');
    bar.append(cancelButton, done);
    stage.append(picture, frame, ...handles, magnifier);
    overlay.root.append(stage);
    if (options.enhancement) overlay.root.append(looks(options.enhancement));
    overlay.root.append(bar);
    overlay.focus(done);
    const observer = new ResizeObserver(layout);
    observer.observe(stage);

    options.detected?.then(
      (corners) => {
        if (!corners || touched || busy) return;
        quad = corners;
        draw();
      },
      () => {
        // Without a finding the handles stay at the picture's corners.
      },
    );

    function looks(choice: EnhancementChoice): HTMLElement {
      const group = el('div', 'fv-looks');
      group.setAttribute('role', 'radiogroup');
      const chips = ENHANCEMENTS.map((kind) => {
        const chip = button(ENHANCEMENT_LABELS[kind], 'fv-look', () => choose(kind));
        chip.setAttribute('role', 'radio');
        chip.dataset.look = kind;
        return chip;
      });
      const mark = () => chips.forEach((chip) => chip.setAttribute('aria-checked', String(chip.dataset.look === look)));
      const choose = (kind: Enhancement) => {
        if (busy || kind === look) return;
        look = kind;
        choice.chosen(kind);
        mark();
        showLook(kind);
      };
      const showLook = (kind: Enhancement) => {
        if (kind === 'original') {
          if (shownPicture !== image) shownPicture.close();
          shownPicture = image;
          paintPicture();
          return;
        }
        choice.preview(kind, picture.width, picture.height).then(
          (bitmap) => {
            if (look !== kind || !overlay.root.isConnected) {
              bitmap.close();
              return;
            }
            if (shownPicture !== image) shownPicture.close();
            shownPicture = bitmap;
            paintPicture();
          },
          () => {
            // The preview is a courtesy; the chosen look is applied to the page all the same.
          },
        );
      };
      mark();
      if (look !== 'original') afterFirstLayout = () => showLook(look);
      group.append(...chips);
      return group;
    }
  });
}
