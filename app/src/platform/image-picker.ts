// One picture from the camera or the gallery: the camera plugin in the Android shell, a file input in a browser.
import { Camera, MediaTypeSelection } from '@capacitor/camera';
import { isNative } from './native';

export type ImageSource = 'camera' | 'gallery';

export interface PickedImage {
  bytes: Blob;
  /** The file's last path segment, when the source tells it. */
  name: string | null;
}

const lastSegment = (path: string | undefined): string | null => {
  const seg = (path ?? '').split(/[?#]/, 1)[0].split('/').pop();
  return seg ? decodeURIComponent(seg) : null;
};

async function pickNative(source: ImageSource): Promise<PickedImage | null> {
  const media =
    source === 'camera'
      ? await Camera.takePhoto({ quality: 100 })
      : (await Camera.chooseFromGallery({ mediaType: MediaTypeSelection.Photo, allowMultipleSelection: false, quality: 100 })).results[0];
  if (!media?.webPath) return null;
  const res = await fetch(media.webPath);
  return { bytes: await res.blob(), name: lastSegment(media.uri ?? media.webPath) };
}

function pickInBrowser(source: ImageSource): Promise<PickedImage | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    // On a phone browser this opens the rear camera directly.
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    const done = (v: PickedImage | null) => {
      input.remove();
      resolve(v);
    };
    input.addEventListener('change', () => {
      const f = input.files?.[0];
      done(f ? { bytes: f, name: f.name || null } : null);
    });
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

/** Asks for one picture; null when the pupil cancels or the source fails. */
export async function pickImage(source: ImageSource): Promise<PickedImage | null> {
  try {
    return isNative() ? await pickNative(source) : await pickInBrowser(source);
  } catch {
    return null;
  }
}
