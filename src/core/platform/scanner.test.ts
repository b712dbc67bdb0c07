/*
 * Drives openScanner against a fake decoder, so no real camera or QR library is involved. Opening
 * a scanner loads the mocked module and constructs a fake, which adds itself to a shared list; the
 * test then decides when its camera start settles and feeds it decoded results. Each test must
 * wait for the load before it touches the first fake in that list.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { openScanner } from './scanner';

/** A stand-in for the decoder: its camera start is held until the test lets it go. */
const made: FakeQrScanner[] = [];
let startFails = false;

class FakeQrScanner {
  destroyed = false;
  flash = false;
  hasTorch = true;
  camera = 'environment';
  private release!: () => void;
  private fail!: (e: Error) => void;
  /**
   * The executor runs while the field is initialised, so both settle functions are in place before
   * a test can call letStart.
   */
  readonly started = new Promise<void>((resolve, reject) => {
    this.release = resolve;
    this.fail = reject;
  });
  constructor(
    readonly video: HTMLVideoElement,
    readonly onDecode: (r: { data: string }) => void,
  ) {
    made.push(this);
  }
  letStart() {
    // The flag is read here, not at construction, so it must be set before this call.
    if (startFails) this.fail(new Error('NotAllowedError'));
    else this.release();
  }
  start() {
    return this.started;
  }
  destroy() {
    this.destroyed = true;
  }
  async hasFlash() {
    return this.hasTorch;
  }
  isFlashOn() {
    return this.flash;
  }
  async turnFlashOn() {
    this.flash = true;
  }
  async turnFlashOff() {
    this.flash = false;
  }
  async setCamera(c: string) {
    this.camera = c;
    // Models a torch that goes out with the camera change, which the controller picks up by asking
    // isFlashOn again.
    this.flash = false;
  }
}

// The factory runs only when the module is first imported, by which time the class above exists.
vi.mock('qr-scanner', () => ({ default: FakeQrScanner }));

/**
 * A zero timeout fires after the promise callbacks already queued, letting openScanner construct
 * its fake or pass on an error.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the camera scanner', () => {
  beforeEach(() => {
    made.length = 0;
    startFails = false;
  });

  it('reports each decoded code as a detection of one code with its text', async () => {
    const onDetect = vi.fn();
    openScanner(document.createElement('video'), { onDetect });
    await flush();
    made[0].letStart();
    made[0].onDecode({ data: 'https://class.example.cn/c?x=1' });
    expect(onDetect).toHaveBeenCalledWith([{ text: 'https://class.example.cn/c?x=1' }]);
  });

  it('released while the camera starts, stops it once it has started and reports no error', async () => {
    const onError = vi.fn();
    const c = openScanner(document.createElement('video'), { onDetect: vi.fn(), onError });
    await flush();
    c.release();
    // The decoder is assigned before its start is awaited, so release can destroy it at once.
    expect(made[0].destroyed).toBe(true);
    made[0].letStart();
    await flush();
    expect(onError).not.toHaveBeenCalled();
    expect(await c.toggleTorch()).toBe(false);
  });

  it('reports a camera that cannot start', async () => {
    startFails = true;
    const onError = vi.fn();
    openScanner(document.createElement('video'), { onDetect: vi.fn(), onError });
    await flush();
    made[0].letStart();
    await flush();
    expect(onError).toHaveBeenCalledTimes(1);
  });

  it('switches the torch where there is one; a new camera starts with it off', async () => {
    const c = openScanner(document.createElement('video'), { onDetect: vi.fn() });
    await flush();
    made[0].letStart();
    expect(await c.toggleTorch()).toBe(true);
    expect(c.torchOn).toBe(true);
    expect(await c.switchCamera()).toBe('front');
    expect(made[0].camera).toBe('user');
    expect(c.torchOn).toBe(false);
    made[0].hasTorch = false;
    expect(await c.toggleTorch()).toBe(false);
  });
});
