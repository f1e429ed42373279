// One picture from the gallery: Capacitor's camera plugin on a device, a plain file
// input in the browser.
import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";

export interface PickedImage {
  /** The file's path (on the web, its name). */
  readonly path: string;
  /** The file's own name. */
  readonly name: string;
  readonly bytes: Uint8Array;
}

export interface ImagePicker {
  /** Resolves with null when the user cancels. */
  pickImage(): Promise<PickedImage | null>;
}

export interface ImagePickerOptions {
  /** Widest side the device scales the picture down to. */
  readonly width: number;
  readonly quality: number;
  /** Name for a device picture whose path ends without one; by default "photo.<format>". */
  readonly fallbackName?: string;
}

/** Chat attachments. */
export const CHAT_IMAGE_OPTIONS: ImagePickerOptions = { width: 1800, quality: 82 };
/** The mystery-shopper report photo. */
export const REPORT_PHOTO_OPTIONS: ImagePickerOptions = { width: 1600, quality: 82, fallbackName: "" };

function isCancel(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(text);
}

const lastSegment = (path: string) => path.split("/").pop() ?? path;

class NativeImagePicker implements ImagePicker {
  constructor(private readonly options: ImagePickerOptions) {}

  async pickImage(): Promise<PickedImage | null> {
    let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: this.options.width,
        quality: this.options.quality,
        correctOrientation: true,
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    const address = photo.webPath ?? photo.path;
    if (!address) throw new Error("Файл недоступен");
    const response = await fetch(address);
    // An error page's bytes are not the picture.
    if (!response.ok) throw new Error("Файл недоступен");
    const bytes = new Uint8Array(await response.arrayBuffer());
    const path = photo.path ?? address;
    const name = lastSegment(path).split("?")[0] || (this.options.fallbackName ?? `photo.${photo.format}`);
    return { path, name, bytes };
  }
}

class BrowserImagePicker implements ImagePicker {
  pickImage(): Promise<PickedImage | null> {
    return new Promise((resolve, reject) => {
      const input = document.createElement("input");
      input.type = "file";
      input.accept = "image/*";
      input.style.display = "none";
      const done = () => input.remove();
      input.addEventListener("cancel", () => {
        done();
        resolve(null);
      });
      input.addEventListener("change", () => {
        const file = input.files?.[0];
        done();
        if (!file) {
          resolve(null);
          return;
        }
        file
          .arrayBuffer()
          .then(
            (buffer) => resolve({ path: file.name, name: file.name, bytes: new Uint8Array(buffer) }),
            reject,
          );
      });
      document.body.append(input);
      input.click();
    });
  }
}

const pickers = new Map<ImagePickerOptions, ImagePicker>();

/** One gallery picture; the browser's file input ignores width and quality. */
export function imagePicker(options: ImagePickerOptions = CHAT_IMAGE_OPTIONS): ImagePicker {
  let picker = pickers.get(options);
  if (!picker) {
    picker = Capacitor.isNativePlatform() ? new NativeImagePicker(options) : new BrowserImagePicker();
    pickers.set(options, picker);
  }
  return picker;
}
