import './scanner-views.css';
import { isConvexQuad } from '../../../imaging/quad';
import type { Point, Quad } from '../../../imaging/types';
import { button, el, openOverlay } from './overlay';
import { ScanCancelledError } from './scan-errors';

const SVG = 'http://www.w3.org/2000/svg';
/** Room around the picture so that a handle on its edge stays whole under the finger. */
const PAD = 28;
const CORNER_NAMES = ['Top left corner', 'Top right corner', 'Bottom right corner', 'Bottom left corner'];

export interface CropViewOptions<T> {
  image: ImageBitmap;
  /** Where the handles start, in the picture's pixels. */
  corners: Quad;
  /** Runs on "Done" with the chosen corners; the view stays, busy, until it settles. */
  finish(quad: Quad): Promise<T>;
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

/** Shows the picture with four draggable corners, "Cancel" and "Done". */
export function openCropView<T>(options: CropViewOptions<T>): Promise<T> {
  const { image } = options;
  const width = image.width;
  const height = image.height;
  let quad = options.corners;
  let fit: Fit = { scale: 1, left: 0, top: 0 };
  let busy = false;

  return new Promise<T>((resolve, reject) => {
    const cancel = () => {
      if (busy) return;
      observer.disconnect();
      overlay.close();
      reject(new ScanCancelledError());
    };
    const overlay = openOverlay('fv-crop', 'Crop', cancel);
    const stage = el('div', 'fv-crop-stage');
    const picture = el('canvas', 'fv-crop-picture');
    const frame = document.createElementNS(SVG, 'svg');
    frame.setAttribute('class', 'fv-crop-frame');
    frame.setAttribute('aria-hidden', 'true');
    const shade = document.createElementNS(SVG, 'path');
    shade.setAttribute('class', 'fv-crop-shade');
    shade.setAttribute('fill-rule', 'evenodd');
    const outline = document.createElementNS(SVG, 'polygon');
    outline.setAttribute('class', 'fv-crop-outline');
    frame.append(shade, outline);

    const toScreen = (p: Point): Point => ({ x: fit.left + p.x * fit.scale, y: fit.top + p.y * fit.scale });
    const toImage = (p: Point): Point => ({ x: (p.x - fit.left) / fit.scale, y: (p.y - fit.top) / fit.scale });

    const handles = CORNER_NAMES.map((name, index) => {
      const handle = button('', 'fv-handle', () => {});
      handle.setAttribute('aria-label', name);
      handle.append(el('span', 'fv-handle-dot'));
      dragHandle(handle, index);
      return handle;
    });

    const draw = () => {
      const points = quad.map(toScreen);
      outline.setAttribute('points', points.map((p) => `${p.x},${p.y}`).join(' '));
      const w = width * fit.scale;
      const h = height * fit.scale;
      shade.setAttribute('d', `M${fit.left},${fit.top}h${w}v${h}h${-w}z M${points.map((p) => `${p.x},${p.y}`).join(' L')}z`);
      points.forEach((p, i) => {
        handles[i].style.transform = `translate(${p.x}px, ${p.y}px)`;
      });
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
      const ctx = picture.getContext('2d');
      if (ctx) {
        ctx.imageSmoothingQuality = 'high';
        ctx.drawImage(image, 0, 0, picture.width, picture.height);
      }
      draw();
    };

    function dragHandle(handle: HTMLButtonElement, index: number) {
      let grab: Point | undefined;
      handle.addEventListener('pointerdown', (event) => {
        if (busy) return;
        handle.setPointerCapture(event.pointerId);
        const box = stage.getBoundingClientRect();
        const at = toScreen(quad[index]);
        grab = { x: event.clientX - box.left - at.x, y: event.clientY - box.top - at.y };
        handle.classList.add('fv-dragging');
      });
      handle.addEventListener('pointermove', (event) => {
        if (!grab) return;
        const box = stage.getBoundingClientRect();
        const target = toImage({ x: event.clientX - box.left - grab.x, y: event.clientY - box.top - grab.y });
        quad = moveCorner(quad, index, target, width, height);
        draw();
      });
      const release = () => {
        grab = undefined;
        handle.classList.remove('fv-dragging');
      };
      handle.addEventListener('pointerup', release);
      handle.addEventListener('pointercancel', release);
      handle.addEventListener('keydown', (event) => {
        const step = Math.max(width, height) / 100;
        const delta: Record<string, Point> = { ArrowLeft: { x: -step, y: 0 }, ArrowRight: { x: step, y: 0 }, ArrowUp: { x: 0, y: -step }, ArrowDown: { x: 0, y: step } };
        const d = delta[event.key];
        if (!d || busy) return;
        event.preventDefault();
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
      options.finish(quad).then(
        (result) => {
          observer.disconnect();
          overlay.close();
          resolve(result);
        },
        (error: unknown) => {
          observer.disconnect();
          overlay.close();
          reject(error);
        },
      );
    });
    const cancelButton = button('Cancel', 'fv-text-button', cancel);
    const bar = el('div', 'fv-crop-bar');
    bar.append(cancelButton, done);
    stage.append(picture, frame, ...handles);
    overlay.root.append(stage, bar);
    const observer = new ResizeObserver(layout);
    observer.observe(stage);
  });
}
