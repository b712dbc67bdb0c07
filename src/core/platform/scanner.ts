/**
 * The camera QR-code scanner: the camera picture in a <video> element, the codes read from it, the torch
 * and the camera switch. The decoder (qr-scanner on a getUserMedia stream) loads only when a scanner
 * opens. The shell's web view grants the stream once the app holds the camera permission, so the phone
 * and the browser share this one implementation.
 */

/** One code read from the picture; `text` is null for a code whose content could not be read as text. */
export interface ScannedCode {
  text: string | null;
}

export type CameraFacing = 'back' | 'front';

export interface ScannerController {
  /** Whether the torch is on (it starts off). */
  readonly torchOn: boolean;
  /** The camera in use (the back one at the start). */
  readonly facing: CameraFacing;
  /** Switches the torch; answers whether it is on afterwards (a camera without a torch stays off). */
  toggleTorch(): Promise<boolean>;
  /** Switches to the other camera; answers the camera in use afterwards. */
  switchCamera(): Promise<CameraFacing>;
  /** Stops the camera and releases the decoder. Safe to call more than once. */
  release(): void;
}

export interface ScannerOptions {
  /** Called with the codes of each detection, in order. */
  onDetect: (codes: ScannedCode[]) => void;
  /** Called once when the camera cannot be started. */
  onError?: (error: unknown) => void;
}

type QrScannerClass = typeof import('qr-scanner').default;

let decoder: Promise<QrScannerClass> | null = null;

function loadDecoder(): Promise<QrScannerClass> {
  decoder ??= import('qr-scanner').then(
    (m) => m.default,
    (e: unknown) => {
      decoder = null;
      throw e;
    },
  );
  return decoder;
}

const FACING_MODE: Record<CameraFacing, 'environment' | 'user'> = { back: 'environment', front: 'user' };

/**
 * Starts the back camera into the video element and reports the codes it reads. The answer comes at once;
 * the camera starts behind it (a failure goes to `onError`). Releasing before the camera has started stops
 * it as soon as it has.
 */
export function openScanner(
  video: HTMLVideoElement,
  { onDetect, onError }: ScannerOptions,
): ScannerController {
  let released = false;
  let torchOn = false;
  let facing: CameraFacing = 'back';
  let scanner: InstanceType<QrScannerClass> | null = null;

  const started = loadDecoder().then(async (QrScanner) => {
    if (released) return null;
    const s = new QrScanner(
      video,
      (result) => onDetect([{ text: typeof result.data === 'string' ? result.data : null }]),
      {
        preferredCamera: FACING_MODE.back,
        returnDetailedScanResult: true,
        maxScansPerSecond: 10,
        // Nothing drawn over the picture; it fills the screen, cropped to cover it (the page's CSS).
        highlightScanRegion: false,
        highlightCodeOutline: false,
        // Codes not found in a frame are no news.
        onDecodeError: () => undefined,
      },
    );
    scanner = s;
    await s.start();
    if (released) {
      s.destroy();
      return null;
    }
    return s;
  });
  started.catch((e: unknown) => {
    if (!released) onError?.(e);
  });

  return {
    get torchOn() {
      return torchOn;
    },
    get facing() {
      return facing;
    },
    async toggleTorch() {
      const s = await started.catch(() => null);
      if (!s || released) return torchOn;
      try {
        if (torchOn) await s.turnFlashOff();
        else if (await s.hasFlash()) await s.turnFlashOn();
      } catch (e) {
        console.log('闪光灯切换失败', e);
      }
      torchOn = s.isFlashOn();
      return torchOn;
    },
    async switchCamera() {
      const s = await started.catch(() => null);
      if (!s || released) return facing;
      const next: CameraFacing = facing === 'back' ? 'front' : 'back';
      try {
        await s.setCamera(FACING_MODE[next]);
        facing = next;
        // A new camera starts with its torch off.
        torchOn = s.isFlashOn();
      } catch (e) {
        console.log('摄像头切换失败', e);
      }
      return facing;
    },
    release() {
      if (released) return;
      released = true;
      scanner?.destroy();
      scanner = null;
    },
  };
}
