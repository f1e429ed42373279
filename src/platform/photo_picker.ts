// The mystery-shopper photo: one gallery picture scaled to at most 1600 wide at quality 82.
// The shared picker fixes its own size for chat attachments, so this one asks the camera
// plugin itself on a device and uses the shared browser file input elsewhere.
import { Camera, CameraResultType, CameraSource } from "@capacitor/camera";
import { Capacitor } from "@capacitor/core";
import { type ImagePicker, imagePicker, type PickedImage } from "./image_picker";

export const PHOTO_MAX_WIDTH = 1600;
export const PHOTO_QUALITY = 82;

const isCancel = (error: unknown) => /cancel/i.test(error instanceof Error ? error.message : String(error));

class NativePhotoPicker implements ImagePicker {
  async pickImage(): Promise<PickedImage | null> {
    let photo: Awaited<ReturnType<typeof Camera.getPhoto>>;
    try {
      photo = await Camera.getPhoto({
        source: CameraSource.Photos,
        resultType: CameraResultType.Uri,
        width: PHOTO_MAX_WIDTH,
        quality: PHOTO_QUALITY,
        correctOrientation: true,
      });
    } catch (error) {
      if (isCancel(error)) return null;
      throw error;
    }
    const address = photo.webPath ?? photo.path;
    if (!address) throw new Error("Файл недоступен");
    const response = await fetch(address);
    if (!response.ok) throw new Error("Файл недоступен");
    const bytes = new Uint8Array(await response.arrayBuffer());
    const path = photo.path ?? address;
    const name = (path.split("/").pop() ?? "").split("?")[0] ?? "";
    return { path, name, bytes };
  }
}

let picker: ImagePicker | null = null;

export function photoPicker(): ImagePicker {
  picker ??= Capacitor.isNativePlatform() ? new NativePhotoPicker() : imagePicker();
  return picker;
}
