import { isNativeShell } from './platform_name';
import { cleanFileName } from './downloads';

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000)
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(text);
}

/**
 * Writes bytes under a (cleaned) name into the app's documents folder, replacing a file of that name, and
 * gives its path. A browser has no such folder: the bytes stay with the caller and the name is given back.
 */
export async function writeDocument(name: string, bytes: Uint8Array): Promise<string> {
  const clean = cleanFileName(name);
  if (!isNativeShell()) return clean;
  const { Directory, Filesystem } = await import('@capacitor/filesystem');
  const written = await Filesystem.writeFile({
    path: clean,
    data: toBase64(bytes),
    directory: Directory.Documents,
  });
  return written.uri;
}
