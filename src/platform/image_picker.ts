// Picks one picture from the camera or the gallery. Android: @capacitor/camera. Web: a file
// input (with `capture` for the camera).

export type ImageSource = 'camera' | 'gallery';

/** A picked picture: its full path (or file name on the web) and a way to read its bytes. */
export interface PickedImage {
  path: string;
  read(): Promise<Uint8Array>;
}

export interface PickOptions {
  source: ImageSource;
  /** JPEG quality 0–100 of the picked picture, where the platform supports it. */
  quality: number;
}

export interface ImagePicker {
  /** Resolves null when the user cancels. */
  pick(opts: PickOptions): Promise<PickedImage | null>;
}

const CANCEL_CODES = new Set(['OS-PLUG-CAMR-0006', 'OS-PLUG-CAMR-0020']);

function isCancel(e: unknown): boolean {
  const err = e as { code?: unknown; message?: unknown } | null;
  if (err && typeof err.code === 'string' && CANCEL_CODES.has(err.code)) return true;
  return !!err && typeof err.message === 'string' && /cancel/i.test(err.message);
}

async function readUrl(url: string): Promise<Uint8Array> {
  const res = await globalThis.fetch(url);
  if (!res.ok) throw new Error(`No se pudo leer la imagen (${res.status})`);
  return new Uint8Array(await res.arrayBuffer());
}

export const capacitorImagePicker = {
  async pick({ source, quality }: PickOptions): Promise<PickedImage | null> {
    const { Camera, CameraResultType, CameraSource } = await import('@capacitor/camera');
    try {
      const photo = await Camera.getPhoto({
        source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
        quality,
        resultType: CameraResultType.Uri,
        correctOrientation: false,
      });
      const webPath = photo.webPath;
      if (!webPath) return null;
      return { path: photo.path ?? webPath, read: () => readUrl(webPath) };
    } catch (e) {
      if (isCancel(e)) return null;
      throw e;
    }
  },
} satisfies ImagePicker;

function fileOf(file: File): PickedImage {
  return { path: file.name, read: async () => new Uint8Array(await file.arrayBuffer()) };
}

export const webImagePicker = {
  pick({ source }: PickOptions): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement('input');
      input.type = 'file';
      input.accept = 'image/*';
      if (source === 'camera') input.setAttribute('capture', 'environment');
      input.style.display = 'none';
      input.dataset.testid = 'image-picker-input';
      input.dataset.source = source;
      let done = false;
      const finish = (value: PickedImage | null, error?: unknown) => {
        if (done) return;
        done = true;
        input.remove();
        if (error) reject(error);
        else resolve(value);
      };
      input.addEventListener('change', () => {
        const f = input.files?.[0];
        finish(f ? fileOf(f) : null);
      });
      input.addEventListener('cancel', () => finish(null));
      document.body.appendChild(input);
      try {
        input.click();
      } catch (e) {
        finish(null, e);
      }
    });
  },
} satisfies ImagePicker;

export class FakeImagePicker implements ImagePicker {
  /** What the next pick answers: a picture, null (cancelled) or an error to throw. */
  next: PickedImage | null | Error = {
    path: '/data/cache/foto.jpg',
    read: async () => new Uint8Array([0xff, 0xd8, 1, 2, 3]),
  };
  readonly calls: PickOptions[] = [];
  async pick(opts: PickOptions): Promise<PickedImage | null> {
    this.calls.push(opts);
    if (this.next instanceof Error) throw this.next;
    return this.next;
  }
}
