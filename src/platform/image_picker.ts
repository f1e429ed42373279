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

const MAX_WIDTH = 1800;
const QUALITY = 82;

function isCancel(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return /cancel/i.test(text);
}

const lastSegment = (path: string) => path.split("/").pop() ?? path;

class NativeImagePicker implements ImagePicker {
  async pickImage(): Promise<PickedImage | null> {
    let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: MAX_WIDTH,
        quality: QUALITY,
        correctOrientation: true,
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    const address = photo.webPath ?? photo.path;
    if (!address) throw new Error("Файл недоступен");
    const response = await fetch(address);
    const bytes = new Uint8Array(await response.arrayBuffer());
    const path = photo.path ?? address;
    const name = lastSegment(path).split("?")[0] || `photo.${photo.format}`;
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

let picker: ImagePicker | null = null;

export function imagePicker(): ImagePicker {
  picker ??= Capacitor.isNativePlatform() ? new NativeImagePicker() : new BrowserImagePicker();
  return picker;
}
