import { Capacitor } from '@capacitor/core';
import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNativeShell } from './platform_name';

export interface FrameOptions {
  /** Largest width in pixels; the height follows the video's proportions. */
  maxWidth: number;
  /** JPEG quality on the 0 to 100 scale. */
  quality: number;
  /** Where in the video, in milliseconds. */
  timeMs: number;
}

function once(target: EventTarget, ok: string, timeoutMs: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('视频帧读取超时')), timeoutMs);
    const done = (e: Event) => {
      clearTimeout(timer);
      target.removeEventListener(ok, done);
      target.removeEventListener('error', done);
      if (e.type === 'error') reject(new Error('视频无法读取'));
      else resolve();
    };
    target.addEventListener(ok, done);
    target.addEventListener('error', done);
  });
}

/**
 * One frame of a video as JPEG bytes, drawn through a <video> element and a canvas (the web view of the
 * shell does the same with the file's local address). Fails when no frame can be made.
 */
export async function videoFrame(video: Blob | string, options: FrameOptions): Promise<Blob> {
  const src =
    typeof video === 'string'
      ? isNativeShell()
        ? Capacitor.convertFileSrc(video)
        : video
      : URL.createObjectURL(video);
  const el = document.createElement('video');
  el.muted = true;
  el.playsInline = true;
  el.preload = 'auto';
  try {
    const loaded = once(el, 'loadeddata', 15_000);
    el.src = src;
    el.load();
    await loaded;
    const seeked = once(el, 'seeked', 15_000);
    el.currentTime = options.timeMs / 1000;
    await seeked;
    if (!el.videoWidth || !el.videoHeight) throw new Error('视频没有画面');
    const width = Math.min(options.maxWidth, el.videoWidth);
    const height = Math.round((el.videoHeight * width) / el.videoWidth);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    if (!g) throw new Error('无法绘制视频帧');
    g.drawImage(el, 0, 0, width, height);
    const blob = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', options.quality / 100));
    if (!blob) throw new Error('视频帧编码失败');
    return blob;
  } finally {
    el.removeAttribute('src');
    el.load();
    if (typeof video !== 'string') URL.revokeObjectURL(src);
  }
}

/** Keeps the bytes in the app's temporary folder under the name (in the shell); answers the file's path. */
export async function writeTempFile(name: string, blob: Blob): Promise<string> {
  if (!isNativeShell()) return `/tmp/${name}`;
  const data = await new Promise<string>((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result).replace(/^[^,]*,/, ''));
    reader.onerror = () => reject(reader.error ?? new Error('读取失败'));
    reader.readAsDataURL(blob);
  });
  const res = await Filesystem.writeFile({ path: name, data, directory: Directory.Cache, recursive: true });
  return res.uri.replace(/^file:\/\//, '');
}
