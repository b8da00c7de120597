import { Capacitor } from '@capacitor/core';
import { FilePicker as NativePicker } from '@capawesome/capacitor-file-picker';
import type { FilePicker, PickedFile } from '../shell/ports';

/**
 * Android's system picker. The file is then fetched as a blob through the web view's own path to it, so
 * a large workbook never crosses the native bridge as base64.
 */
export class AndroidFilePicker implements FilePicker {
  private readonly plugin = NativePicker;

  async pick(): Promise<PickedFile | undefined> {
    let picked: Awaited<ReturnType<typeof NativePicker.pickFiles>>;
    try {
      picked = await this.plugin.pickFiles({ limit: 1, readData: false });
    } catch {
      return undefined; // cancelled, or no file
    }
    const file = picked.files[0];
    const path = file?.webPath ?? (file?.path === undefined ? undefined : Capacitor.convertFileSrc(file.path));
    if (file === undefined || path === undefined) return undefined;
    const response = await fetch(path);
    if (!response.ok) return undefined;
    return { name: file.name.split('/').pop() ?? file.name, data: await response.blob() };
  }
}
