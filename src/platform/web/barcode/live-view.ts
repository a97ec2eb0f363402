// The scanner's look (dark, full-screen, its buttons and bar), with the viewfinder of a live scan.
import '../scanner/scanner-views.css';
import './live-view.css';
import { button, el, openOverlay } from '../scanner/overlay';
import { decodeUpright, pickImage } from '../scanner/pick-image';
import { ScanCancelledError } from '../scanner/scan-errors';

export interface LiveScanOptions<T> {
  /** The view's accessible name. */
  label: string;
  /** Shown under the viewfinder. */
  prompt?: string;
  /** The viewfinder's shape: a square for codes, a card's proportions for cards. */
  shape: 'code' | 'card';
  /** Examines one video frame (and closes it); a value ends the scan with it. */
  examineFrame(frame: ImageBitmap): Promise<T | null>;
  /** Given, a "Choose image" button lets a chosen picture be examined instead of the camera's frames. */
  examinePicture?(picture: ImageBitmap): Promise<T | null>;
}

/** Pause between two examined frames, so that decoding leaves the phone some breath. */
const FRAME_GAP_MS = 60;

function openStream(): Promise<MediaStream> {
  if (!navigator.mediaDevices?.getUserMedia) return Promise.reject(new Error('No camera API'));
  return navigator.mediaDevices.getUserMedia({
    // `exact` would fail on devices that do not report a facing mode.
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1280 }, height: { ideal: 720 } },
    audio: false,
  });
}

/**
 * A full-screen live camera view that examines frame after frame until one gives a result.
 * "Cancel" and the back key fail the scan with `ScanCancelledError`; a failing examiner fails it too.
 * Without a camera the view stays open for "Choose image" or "Cancel".
 */
export function liveScan<T>(options: LiveScanOptions<T>): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    let open = true;
    let stream: MediaStream | undefined;
    const finish = (outcome: () => void) => {
      if (!open) return;
      open = false;
      for (const track of stream?.getTracks() ?? []) track.stop();
      overlay.close();
      outcome();
    };
    const fail = (error: unknown) => finish(() => reject(error));
    const cancel = () => fail(new ScanCancelledError());
    const found = (result: T | null) => {
      if (result !== null) finish(() => resolve(result));
      return result !== null;
    };

    const overlay = openOverlay('fv-live', options.label, cancel);
    const video = el('video', 'fv-live-video');
    video.muted = true;
    video.playsInline = true;
    video.autoplay = true;

    const viewfinder = el('div', `fv-live-window fv-live-window-${options.shape}`);
    viewfinder.setAttribute('aria-hidden', 'true');
    const stage = el('div', 'fv-live-stage');
    stage.append(video, viewfinder);
    const prompt = options.prompt === undefined ? undefined : el('p', 'fv-live-prompt', options.prompt);
    if (prompt) stage.append(prompt);

    const bar = el('div', 'fv-camera-bar');
    bar.append(button('Cancel', 'fv-text-button fv-bar-side', cancel), el('span', 'fv-live-bar-middle'));
    const examinePicture = options.examinePicture;
    if (examinePicture) {
      const choose = button('Choose image', 'fv-text-button fv-bar-side', () => {
        pickImage(false)
          // A file that is no picture the browser can decode is one without a code.
          .then((file) => decodeUpright(file).then(examinePicture, () => null))
          .then(
            (result) => {
              if (!open || found(result) || !prompt) return;
              // A picture without a code: the prompt nods, and the camera goes on looking.
              prompt.classList.remove('fv-live-miss');
              void prompt.offsetWidth;
              prompt.classList.add('fv-live-miss');
            },
            (error: unknown) => {
              // Closing the chooser without a picture leaves the camera view as it was.
              if (!(error instanceof ScanCancelledError)) fail(error);
            },
          );
      });
      bar.append(choose);
    } else {
      bar.append(el('span', 'fv-bar-side'));
    }
    overlay.root.append(stage, bar);

    const examineFrames = async () => {
      while (open) {
        if (video.readyState >= HTMLMediaElement.HAVE_CURRENT_DATA && video.videoWidth > 0) {
          const result = await options.examineFrame(await createImageBitmap(video));
          if (!open || found(result)) return;
        }
        await new Promise((next) => setTimeout(next, FRAME_GAP_MS));
      }
    };

    openStream().then(
      (opened) => {
        if (!open) {
          for (const track of opened.getTracks()) track.stop();
          return;
        }
        stream = opened;
        video.srcObject = opened;
        video.play().catch(() => {
          // Autoplay of a muted inline video is allowed; a refusal leaves the view to its buttons.
        });
        examineFrames().catch(fail);
      },
      // No camera: the chosen picture is the only way left, and the view says so by its buttons.
      () => overlay.root.classList.add('fv-live-no-camera'),
    );
  });
}
