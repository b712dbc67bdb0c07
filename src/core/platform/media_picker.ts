import { Capacitor } from '@capacitor/core';
import { Camera, CameraDirection, CameraResultType, CameraSource } from '@capacitor/camera';
import { FilePicker, type PickedFile } from '@capawesome/capacitor-file-picker';
import { isNativeShell } from './platform_name';

/** A file the user chose or recorded: where it lives, its name, length, type and bytes. */
export interface LocalFile {
  /** The path on the device (in a browser: the chosen file's name). */
  path: string;
  name: string;
  size: number;
  /** The type the picker reported ("" when none). */
  mime: string;
  blob: Blob;
}

export type MediaKind = 'image' | 'video' | 'any';

const ACCEPT: Record<MediaKind, string> = { image: 'image/*', video: 'video/*', any: '' };

/** The last segment of a path. */
export function lastSegment(path: string): string {
  return path.slice(path.lastIndexOf('/') + 1);
}

export function localFileOf(file: File): LocalFile {
  return { path: file.name, name: file.name, size: file.size, mime: file.type, blob: file };
}

/**
 * The browser's chooser: a hidden file input, removed again once the user chose or cancelled.
 * Answers the chosen files, an empty list on cancel.
 */
export function chooseWithInput(
  kind: MediaKind,
  options: { capture?: boolean; multiple?: boolean } = {},
): Promise<File[]> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.className = 'qf-file-input';
    input.dataset.kind = kind;
    if (ACCEPT[kind]) input.accept = ACCEPT[kind];
    if (options.capture) input.setAttribute('capture', 'environment');
    if (options.multiple) input.multiple = true;
    input.style.display = 'none';
    let done = false;
    const finish = (files: File[]) => {
      if (done) return;
      done = true;
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])));
    input.addEventListener('cancel', () => finish([]));
    document.body.appendChild(input);
    input.click();
  });
}

async function blobOfPath(path: string): Promise<Blob> {
  const res = await fetch(Capacitor.convertFileSrc(path));
  return res.blob();
}

async function fromShellPick(files: PickedFile[]): Promise<LocalFile[]> {
  const out: LocalFile[] = [];
  for (const f of files) {
    const path = f.path ?? f.name;
    const blob = f.blob ?? (await blobOfPath(path));
    out.push({
      path,
      name: f.name || lastSegment(path),
      size: f.size || blob.size,
      mime: f.mimeType ?? '',
      blob,
    });
  }
  return out;
}

/** A cancelled native picker rejects; for the app that is an empty choice. */
async function orNone<T>(run: () => Promise<T[]>): Promise<T[]> {
  try {
    return await run();
  } catch (e) {
    console.log('选择取消', e);
    return [];
  }
}

/** One photo from the rear camera, at full quality; null when none was taken. */
export async function takePhoto(): Promise<LocalFile | null> {
  if (!isNativeShell())
    return (await chooseWithInput('image', { capture: true })).map(localFileOf)[0] ?? null;
  const [photo] = await orNone(async () => [
    await Camera.getPhoto({
      source: CameraSource.Camera,
      resultType: CameraResultType.Uri,
      direction: CameraDirection.Rear,
      quality: 100,
      saveToGallery: false,
    }),
  ]);
  if (!photo?.webPath) return null;
  const blob = await (await fetch(photo.webPath)).blob();
  const path = photo.path ?? photo.webPath;
  return { path, name: lastSegment(path), size: blob.size, mime: blob.type || `image/${photo.format}`, blob };
}

/** One video recorded with the camera (the web view hands the capture to the system camera); null when none. */
export async function recordVideo(): Promise<LocalFile | null> {
  return (await chooseWithInput('video', { capture: true })).map(localFileOf)[0] ?? null;
}

/** Files from the gallery or the file system; an empty list when the user chose none. */
export async function pickFromDevice(kind: MediaKind, multiple: boolean): Promise<LocalFile[]> {
  if (!isNativeShell()) return (await chooseWithInput(kind, { multiple })).map(localFileOf);
  const limit = multiple ? 0 : 1;
  return orNone(async () => {
    const picked =
      kind === 'image'
        ? await FilePicker.pickImages({ limit })
        : kind === 'video'
          ? await FilePicker.pickVideos({ limit })
          : await FilePicker.pickFiles({ limit });
    return fromShellPick(picked.files);
  });
}
