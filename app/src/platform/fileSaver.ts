import type { FileSaver } from '../shell/ports';
import { isNativePlatform } from './native';

/** A browser saves through a download of the file. */
class DownloadSaver implements FileSaver {
  async save(name: string, bytes: Uint8Array, mime: string): Promise<void> {
    const url = URL.createObjectURL(new Blob([bytes as BlobPart], { type: mime }));
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.rel = 'noopener';
    document.body.append(link);
    link.click();
    link.remove();
    // The download has taken its copy once the click's task is over.
    setTimeout(() => URL.revokeObjectURL(url), 60_000);
  }
}

/**
 * A phone writes the file into the app's cache and opens the share sheet, so the user sends it to mail,
 * chat or a drive. The plugins load with the first export.
 */
class ShareSaver implements FileSaver {
  async save(name: string, bytes: Uint8Array, _mime: string): Promise<void> {
    const [{ Filesystem, Directory }, { Share }] = await Promise.all([
      import('@capacitor/filesystem'),
      import('@capacitor/share'),
    ]);
    const written = await Filesystem.writeFile({ path: name, data: base64Of(bytes), directory: Directory.Cache });
    await Share.share({ title: name, files: [written.uri] });
  }
}

function base64Of(bytes: Uint8Array): string {
  let text = '';
  // In parts: one call with every byte as an argument would overflow the stack for a large file.
  for (let at = 0; at < bytes.length; at += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(at, at + 0x8000));
  }
  return btoa(text);
}

export function platformFileSaver(): FileSaver {
  return isNativePlatform() ? new ShareSaver() : new DownloadSaver();
}
