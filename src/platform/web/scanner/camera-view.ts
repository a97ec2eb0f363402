import './scanner-views.css';
import { button, el, openOverlay } from './overlay';
import { decodeUpright, pickImage } from './pick-image';
import { ScanCancelledError } from './scan-errors';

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
export async function capturePicture(): Promise<ImageBitmap> {
  let stream: MediaStream;
  try {
    stream = await openStream();
  } catch {
    return decodeUpright(await pickImage(true));
  }
  return runCameraView(stream);
}

function runCameraView(stream: MediaStream): Promise<ImageBitmap> {
  return new Promise<ImageBitmap>((resolve, reject) => {
    const [track] = stream.getVideoTracks();
    const finish = (outcome: () => void) => {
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

    const shutter = button('', 'fv-shutter', () => {
      if (shutter.disabled || video.readyState < HTMLMediaElement.HAVE_CURRENT_DATA) return;
      shutter.disabled = true;
      overlay.root.classList.add('fv-flash');
      takeStill(track, video).then(
        (still) => finish(() => resolve(still)),
        (error: unknown) => finish(() => reject(error)),
      );
    });
    const ring = el('span', 'fv-shutter-ring');
    ring.setAttribute('aria-hidden', 'true');
    shutter.append(ring, el('span', 'fv-shutter-label', 'Capture'));

    const bar = el('div', 'fv-camera-bar');
    const spacer = el('span', 'fv-bar-side');
    const cancelButton = button('Cancel', 'fv-text-button fv-bar-side', cancel);
    bar.append(cancelButton, shutter, spacer);

    const stage = el('div', 'fv-camera-stage');
    stage.append(video);
    overlay.root.append(stage, bar);
    track.addEventListener('ended', () => finish(() => reject(new Error('The camera stopped'))), { once: true });
    video.play().catch(() => {
      // Autoplay of a muted inline video is allowed; a refusal leaves the view to "Cancel".
    });
  });
}
