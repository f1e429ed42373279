// One picture from the gallery: Capacitor's camera plugin on a device, a file input in
// the browser. Either way the picture comes back scaled to the caller's width and
// re-encoded, so an ordinary phone photo fits the backend's size limit.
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
    if (!ACCEPTED_FORMATS.has(photo.format.toLowerCase())) throw new UnsupportedImageError();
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

/** The picture types the backend takes. */
export const ACCEPTED_IMAGE_TYPES = ["image/jpeg", "image/png", "image/webp"] as const;

/** A picked file of a type the backend would refuse; said before anything is sent. */
export class UnsupportedImageError extends Error {
  constructor() {
    super("Можно приложить только фото JPEG, PNG или WebP");
    this.name = "UnsupportedImageError";
  }
  override toString(): string {
    return this.message;
  }
}

const ACCEPTED_FORMATS = new Set(["jpeg", "jpg", "png", "webp"]);

/** Opens the browser's file dialog for one picture; null when the user cancels. */
export type FileChooser = (accept: string) => Promise<File | null>;

/** Re-encodes a picture at most `width` pixels wide; returns the new bytes and MIME type. */
export type ImageEncoder = (
  file: File,
  width: number,
  quality: number,
) => Promise<{ bytes: Uint8Array; mime: string }>;

export const chooseFileWithInput: FileChooser = (accept) =>
  new Promise((resolve) => {
    const input = document.createElement("input");
    input.type = "file";
    input.accept = accept;
    input.style.display = "none";
    const done = (file: File | null) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener("cancel", () => done(null));
    input.addEventListener("change", () => done(input.files?.[0] ?? null));
    document.body.append(input);
    input.click();
  });

/** The width a picture is drawn at: its own, or `limit` when it is wider; the height follows. */
export function scaledSize(width: number, height: number, limit: number): { width: number; height: number } {
  if (width <= limit) return { width, height };
  return { width: limit, height: Math.max(1, Math.round((height * limit) / width)) };
}

/**
 * Draws the picture on a canvas and encodes it again: WebP stays WebP, everything else
 * becomes JPEG (a PNG photo would stay far above the size limit), on white where the
 * picture was transparent. The re-encoding also drops the file's metadata.
 */
export const encodeWithCanvas: ImageEncoder = async (file, limit, quality) => {
  const bitmap = await createImageBitmap(file);
  try {
    const size = scaledSize(bitmap.width, bitmap.height, limit);
    const canvas = document.createElement("canvas");
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext("2d");
    if (!context) throw new Error("Не удалось подготовить фото");
    const mime = file.type === "image/webp" ? "image/webp" : "image/jpeg";
    if (mime === "image/jpeg") {
      context.fillStyle = "#ffffff";
      context.fillRect(0, 0, size.width, size.height);
    }
    context.imageSmoothingQuality = "high";
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, mime, quality / 100));
    if (!blob) throw new Error("Не удалось подготовить фото");
    return { bytes: new Uint8Array(await blob.arrayBuffer()), mime: blob.type || mime };
  } finally {
    bitmap.close();
  }
};

const EXTENSIONS: Readonly<Record<string, string>> = { "image/jpeg": "jpg", "image/webp": "webp" };

/** The file's name with the extension of what it now holds. */
function renamed(name: string, mime: string): string {
  const extension = EXTENSIONS[mime] ?? "jpg";
  const dot = name.lastIndexOf(".");
  const stem = dot > 0 ? name.slice(0, dot) : name || "photo";
  return `${stem}.${extension}`;
}

export class BrowserImagePicker implements ImagePicker {
  constructor(
    private readonly options: ImagePickerOptions,
    private readonly choose: FileChooser = chooseFileWithInput,
    private readonly encode: ImageEncoder = encodeWithCanvas,
  ) {}

  async pickImage(): Promise<PickedImage | null> {
    const file = await this.choose(ACCEPTED_IMAGE_TYPES.join(","));
    if (!file) return null;
    // The dialog's filter can be switched to "all files".
    if (!(ACCEPTED_IMAGE_TYPES as readonly string[]).includes(file.type)) throw new UnsupportedImageError();
    const encoded = await this.encode(file, this.options.width, this.options.quality);
    const name = renamed(file.name, encoded.mime);
    return { path: name, name, bytes: encoded.bytes };
  }
}

const pickers = new Map<ImagePickerOptions, ImagePicker>();

/** One gallery picture, scaled to the options' width and re-encoded at their quality. */
export function imagePicker(options: ImagePickerOptions = CHAT_IMAGE_OPTIONS): ImagePicker {
  let picker = pickers.get(options);
  if (!picker) {
    picker = Capacitor.isNativePlatform() ? new NativeImagePicker(options) : new BrowserImagePicker(options);
    pickers.set(options, picker);
  }
  return picker;
}
