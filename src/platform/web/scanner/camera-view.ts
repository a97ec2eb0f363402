import './scanner-views.css';
import { CONFIDENT } from '../../../imaging/detect/judge';
import { OutlineTracker } from '../../../imaging/outline-tracker';
import { lerpQuad, scaleQuad } from '../../../imaging/quad';
import type { Quad } from '../../../imaging/types';
import { button, CANCEL_TEXT, el, openOverlay, svgEl } from './overlay';
import { chooseAndOpenPicture, decodeUpright } from './pick-image';
import { ScanCancelledError } from './scan-errors';
import { scannerWorker } from './scanner-client';

/** Camera frames are searched for the page at this long edge: enough for the outline, cheap per frame. */
const FRAME_LONG_EDGE = 480;
/** Frames are searched at most this often: the outline stays fluid and the phone stays cool. */
const FRAME_INTERVAL_MS = 80;
const RING_RADIUS = 44;
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;

/** Whether a steady, sharp page is captured on its own; the switch keeps its state for the run. */
let autoCapture = true;

export interface CameraViewOptions {
  /** Draw the page's outline over the preview and offer the automatic capture. */
  live: boolean;
}

function openStream(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('No camera API'));
  return navigator.mediaDevices.getUserMedia({
    // `exact` would fail on devices that do not report a facing mode.
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
    audio: false,
  });
}

/** A full-resolution photo where the browser can take one, otherwise the current video frame. */
async function takeStill(track: MediaStreamTrack, video: HTMLVideoElement): Promise<ImageBitmap> {
  if (typeof ImageCapture === 'function') {
    try {
      return await decodeUpright(await new ImageCapture(track).takePhoto());
    } catch {
      // Some cameras refuse photos while streaming; the video frame is the next best picture.
    }
  }
  return createImageBitmap(video);
}

/**
 * Takes one picture: a live camera view with "Capture" and "Cancel", or, where no camera can be
 * opened, the phone's own camera through a file chooser.
 */
export async function capturePicture(options: CameraViewOptions): Promise<ImageBitmap> {
  let stream: MediaStream;
  try {
    stream = await openStream();
  } catch {
    return chooseAndOpenPicture(true);
  }
  return runCameraView(stream, options);
}

/** Where the video's picture sits in its element (`object-fit: contain`). */
function videoBox(video: HTMLVideoElement): { scale: number; left: number; top: number } {
  const scale = Math.min(video.clientWidth / video.videoWidth, video.clientHeight / video.videoHeight);
  return { scale, left: (video.clientWidth - video.videoWidth * scale) / 2, top: (video.clientHeight - video.videoHeight * scale) / 2 };
}

function runCameraView(stream: MediaStream, options: CameraViewOptions): Promise<ImageBitmap> {
  return new Promise<ImageBitmap>((resolve, reject) => {
    const [track] = stream.getVideoTracks();
    let open = true;
    const finish = (outcome: () => void) => {
      if (!open) return;
      open = false;
      for (const t of stream.getTracks()) t.stop();
      overlay.close();
      outcome();
    };
    const cancel = () => finish(() => reject(new ScanCancelledError()));
    const overlay = openOverlay('fv-camera', 'Camera', cancel);

    const video = el('video', 'fv-camera-video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;
    video.srcObject = stream;

    const shoot = () => {
      if (shutter.disabled || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
      shutter.disabled = true;
      overlay.root.classList.add('fv-flash');
      takeStill(track, video).then(
        (still) => finish(() => resolve(still)),
        (error: unknown) => finish(() => reject(error)),
      );
    };
    const shutter = button('', 'fv-shutter', shoot);
    const ring = el('span', 'fv-shutter-ring');
    ring.setAttribute('aria-hidden', 'true');
    shutter.append(ring, el('span', 'fv-shutter-label', 'Capture'));

    const bar = el('div', 'fv-camera-bar');
    bar.append(button(CANCEL_TEXT, 'fv-text-button fv-bar-side', cancel), shutter, el('span', 'fv-bar-side'));
    const stage = el('div', 'fv-camera-stage');
    stage.append(video);
    overlay.root.append(stage, bar);
    overlay.focus(shutter);

    if (options.live) {
      const live = liveOutline(stage, video, ring, () => open, shoot);
      overlay.root.append(live.top);
    }
    track.addEventListener('ended', () => finish(() => reject(new Error('The camera stopped'))), { once: true });
    video.play().catch(() => {
      // Autoplay of a muted inline video is allowed; a refusal leaves the view to "Cancel".
    });
  });
}

/**
 * The page's outline over the preview, the countdown ring around the shutter and the "Auto"
 * switch; frames are searched in the worker one at a time, as fast as it answers.
 */
function liveOutline(stage: HTMLElement, video: HTMLVideoElement, ring: HTMLElement, isOpen: () => boolean, shoot: () => void) {
  const canvas = el('canvas', 'fv-camera-outline');
  canvas.setAttribute('aria-hidden', 'true');
  stage.append(canvas);

  const progressSvg = svgEl('svg', { class: 'fv-shutter-progress', viewBox: '0 0 96 96' });
  const arc = svgEl('circle', { cx: '48', cy: '48', r: String(RING_RADIUS) });
  arc.style.strokeDasharray = String(RING_LENGTH);
  arc.style.strokeDashoffset = String(RING_LENGTH);
  progressSvg.append(arc);
  ring.append(progressSvg);

  const toggle = button('Auto', 'fv-switch', () => {
    autoCapture = !autoCapture;
    toggle.setAttribute('aria-checked', String(autoCapture));
  });
  toggle.setAttribute('role', 'switch');
  toggle.setAttribute('aria-checked', String(autoCapture));
  const top = el('div', 'fv-camera-top');
  top.append(toggle);

  let tracker: OutlineTracker | undefined;
  let target: Quad | null = null;
  let shown: Quad | null = null;
  let steady = false;

  const pause = (ms: number) => new Promise((r) => setTimeout(r, ms));
  const searchNextFrame = async () => {
    let last = 0;
    while (isOpen()) {
      const wait = last + FRAME_INTERVAL_MS - performance.now();
      if (wait > 0) await pause(wait);
      if (!isOpen()) return;
      if (video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA || video.videoWidth === 0) {
        await pause(50);
        continue;
      }
      last = performance.now();
      const scale = Math.min(1, FRAME_LONG_EDGE / Math.max(video.videoWidth, video.videoHeight));
      const width = Math.round(video.videoWidth * scale);
      const height = Math.round(video.videoHeight * scale);
      tracker ??= new OutlineTracker(Math.hypot(video.videoWidth, video.videoHeight));
      const frame = await createImageBitmap(video, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' });
      const { found, sharpness } = await scannerWorker.call({ kind: 'detect', image: frame, live: true }, [frame]);
      if (!isOpen()) return;
      const corners = found && scaleQuad(found.corners, video.videoWidth / width, video.videoHeight / height);
      const state = tracker.update(corners, !!found && found.confidence >= CONFIDENT, sharpness, performance.now());
      target = state.outline;
      // Readable from outside, like the crop view's corners.
      stage.dataset.outline = target ? 'found' : 'none';
      const progress = autoCapture ? state.progress : 0;
      steady = progress > 0;
      arc.style.strokeDashoffset = String(RING_LENGTH * (1 - progress));
      if (state.capture && autoCapture) shoot();
    }
  };

  const draw = () => {
    if (!isOpen()) return;
    const dpr = Math.min(window.devicePixelRatio || 1, 3);
    const w = Math.round(canvas.clientWidth * dpr);
    const h = Math.round(canvas.clientHeight * dpr);
    if (canvas.width !== w || canvas.height !== h) Object.assign(canvas, { width: w, height: h });
    const ctx = canvas.getContext('2d');
    if (ctx) {
      ctx.clearRect(0, 0, w, h);
      // Ease the drawn outline towards the tracked one so that it glides between findings.
      shown = target && shown ? lerpQuad(shown, target, 0.35) : target;
      if (shown && video.videoWidth > 0) {
        const box = videoBox(video);
        ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
        ctx.beginPath();
        shown.forEach((p, i) => {
          const x = box.left + p.x * box.scale;
          const y = box.top + p.y * box.scale;
          if (i === 0) ctx.moveTo(x, y);
          else ctx.lineTo(x, y);
        });
        ctx.closePath();
        ctx.fillStyle = steady ? 'rgba(24, 202, 183, 0.28)' : 'rgba(24, 202, 183, 0.16)';
        ctx.fill();
        ctx.lineWidth = 3;
        ctx.lineJoin = 'round';
        ctx.strokeStyle = steady ? '#5ff5e3' : '#18cab7';
        ctx.stroke();
        ctx.setTransform(1, 0, 0, 1, 0, 0);
      }
    }
    requestAnimationFrame(draw);
  };
  requestAnimationFrame(draw);
  searchNextFrame().catch(() => {
    // Without the worker the view still works as a plain camera.
  });
  return { top };
}
