// Picture pipeline: a chosen photo becomes a small inline JPEG thumbnail. Pictures travel inside
// the shared document, pushed whole and polled by every device, hence the hard size limits.
import { IMG_MAX_BYTES } from '../world/constants';

export { IMG_MAX_BYTES };

/** Longest edge of a stored picture, in pixels. */
export const IMG_MAX_EDGE = 512;

const TOO_HEAVY = 'Image trop lourde, même compressée.';
const UNREADABLE = 'Image illisible.';

/** The thumbnail size of a picture: only ever reduced, each side at least 1 px. */
export function fitSize(width: number, height: number): { width: number; height: number } {
  const f = Math.min(1, IMG_MAX_EDGE / Math.max(width, height, 1));
  return { width: Math.max(1, Math.round(width * f)), height: Math.max(1, Math.round(height * f)) };
}

function decode(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const img = new Image();
    img.onload = () => resolve(img);
    img.onerror = () => reject(new Error('decode'));
    img.src = url;
  });
}

/**
 * A file turned into a thumbnail data URL, or null after telling the user why not
 * (unreadable, or still too heavy at the lower quality).
 */
export async function imageFileToDataUrl(file: Blob): Promise<string | null> {
  const url = URL.createObjectURL(file);
  try {
    let img: HTMLImageElement;
    try {
      img = await decode(url);
    } catch {
      alert(UNREADABLE);
      return null;
    }
    const { width, height } = fitSize(img.naturalWidth, img.naturalHeight);
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const ctx = canvas.getContext('2d');
    if (!ctx) {
      alert(UNREADABLE);
      return null;
    }
    // JPEG has no transparency: a cut-out portrait lands on white rather than on black.
    ctx.fillStyle = '#fff';
    ctx.fillRect(0, 0, width, height);
    ctx.drawImage(img, 0, 0, width, height);
    let data = canvas.toDataURL('image/jpeg', 0.72);
    if (data.length > IMG_MAX_BYTES) data = canvas.toDataURL('image/jpeg', 0.5);
    if (data.length > IMG_MAX_BYTES) {
      alert(TOO_HEAVY);
      return null;
    }
    return data;
  } finally {
    URL.revokeObjectURL(url);
  }
}

// Held while the picker is open: some mobile browsers drop a detached input before it reports.
let openPicker: HTMLInputElement | null = null;

/** Opens the system's picker for one image and hands the new data URL to `ready`. */
export function pickImage(ready: (dataUrl: string) => void): void {
  const input = document.createElement('input');
  input.type = 'file';
  input.accept = 'image/*';
  openPicker = input;
  input.addEventListener('change', () => {
    const file = input.files?.[0];
    if (openPicker === input) openPicker = null;
    if (!file) return;
    void imageFileToDataUrl(file).then((data) => {
      if (data) ready(data);
    });
  });
  input.click();
}
