import { Directory, Filesystem } from '@capacitor/filesystem';
import { isNativeShell, platformName } from './platform_name';

/** Where downloads are saved on the phone: the public Download folder. */
export const DOWNLOAD_DIR = '/storage/emulated/0/Download/';

/**
 * A file name that is safe to name a file with: the last segment of the given text, without control
 * characters and the characters file systems refuse, and never "", "." or "..".
 */
export function cleanFileName(name: string): string {
  const last = name.split(/[\\/]/).pop() ?? '';
  const cleaned = last
    // eslint-disable-next-line no-control-regex
    .replace(/[\u0000-\u001f\u007f<>:"|?*]/g, '_')
    .trim()
    .replace(/^\.+/, '')
    .trim();
  return cleaned === '' ? 'download' : cleaned;
}

/** The save path shown to the user for a file name. */
export function savePathOf(fileName: string): string {
  return DOWNLOAD_DIR + cleanFileName(fileName);
}

function blobToBase64(blob: Blob): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => {
      const text = String(reader.result);
      resolve(text.slice(text.indexOf(',') + 1));
    };
    reader.onerror = () => reject(reader.error ?? new Error('读取文件失败'));
    reader.readAsDataURL(blob);
  });
}

/**
 * Saves downloaded bytes under the (cleaned) file name. In the shell they are written into the public
 * Download folder (on iOS the app's Documents folder, which the Files app shows); in a browser the blob is
 * handed to the browser's own download through a link with a `download` name.
 */
export async function saveDownload(blob: Blob, fileName: string): Promise<void> {
  const name = cleanFileName(fileName);
  if (isNativeShell()) {
    const ios = platformName() === 'ios';
    await Filesystem.writeFile({
      path: ios ? name : `Download/${name}`,
      data: await blobToBase64(blob),
      directory: ios ? Directory.Documents : Directory.ExternalStorage,
      recursive: true,
    });
    return;
  }
  const href = URL.createObjectURL(blob);
  try {
    const a = document.createElement('a');
    a.href = href;
    a.download = name;
    a.rel = 'noopener';
    a.style.display = 'none';
    document.body.appendChild(a);
    a.click();
    a.remove();
  } finally {
    // Let the browser take the bytes before the address goes away.
    setTimeout(() => URL.revokeObjectURL(href), 10_000);
  }
}
