import type { FilePicker, PickedFile } from '../shell/ports';
import { platformName } from './native';

/**
 * The browser's own picker through an `<input type="file">` that accepts any file. Browsers open it only
 * from a user's tap, so `pick` must be called from one, before any await.
 */
export class WebFilePicker implements FilePicker {
  pick(): Promise<PickedFile | undefined> {
    return new Promise((resolve) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.hidden = true;
      input.setAttribute('aria-hidden', 'true');
      const done = (file: File | undefined) => {
        input.remove();
        resolve(file === undefined ? undefined : { name: file.name, data: file });
      };
      input.addEventListener('change', () => done(input.files?.[0]), { once: true });
      input.addEventListener('cancel', () => done(undefined), { once: true });
      document.body.append(input);
      input.click();
    });
  }
}

/** The native picker's plugin matters on the phone only, so it loads with the first pick there. */
class LazyAndroidFilePicker implements FilePicker {
  private picker: Promise<FilePicker> | undefined;

  pick(): Promise<PickedFile | undefined> {
    this.picker ??= import('./androidFilePicker').then((m) => new m.AndroidFilePicker());
    return this.picker.then(
      (p) => p.pick(),
      (error: unknown) => {
        this.picker = undefined;
        throw error;
      },
    );
  }
}

export function platformFilePicker(): FilePicker {
  return platformName() === 'android' ? new LazyAndroidFilePicker() : new WebFilePicker();
}
