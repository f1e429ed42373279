/*
 * Runs BrowserImagePicker with a fake chooser and a fake encoder passed to its constructor, so no
 * file dialog or real picture is needed. The tests follow a chosen file from the type check
 * through encoding to its final name, and then check the scaledSize arithmetic alone.
 */
import { describe, expect, it, vi } from "vitest";
import {
  BrowserImagePicker,
  CHAT_IMAGE_OPTIONS,
  type ImageEncoder,
  REPORT_PHOTO_OPTIONS,
  scaledSize,
  UnsupportedImageError,
} from "./image_picker";

/**
 * The three bytes are no real picture; the fake encoder looks only at the type.
 */
const file = (name: string, type: string) => new File([new Uint8Array([1, 2, 3])], name, { type });

function pickerFor(chosen: File | null, options = CHAT_IMAGE_OPTIONS) {
  const choose = vi.fn(async (_accept: string) => chosen);
  // Like a real re-encoding, the output type can differ from the input: a PNG comes back as JPEG,
  // which is why IMG_1.png is expected as IMG_1.jpg below.
  const encode = vi.fn<ImageEncoder>(async (f) => ({
    bytes: new Uint8Array([9]),
    mime: f.type === "image/webp" ? "image/webp" : "image/jpeg",
  }));
  return { picker: new BrowserImagePicker(options, choose, encode), choose, encode };
}

describe("browser image picker", () => {
  it("offers only JPEG, PNG and WebP", async () => {
    const { picker, choose } = pickerFor(null);
    await picker.pickImage();
    expect(choose).toHaveBeenCalledWith("image/jpeg,image/png,image/webp");
  });

  it.each([
    ["chat", CHAT_IMAGE_OPTIONS, 1800],
    ["report", REPORT_PHOTO_OPTIONS, 1600],
  ])("re-encodes %s pictures at width %i and quality 82", async (_name, options, width) => {
    const chosen = file("IMG_1.png", "image/png");
    const { picker, encode } = pickerFor(chosen, options);
    await expect(picker.pickImage()).resolves.toEqual({
      path: "IMG_1.jpg",
      name: "IMG_1.jpg",
      bytes: new Uint8Array([9]),
    });
    expect(encode).toHaveBeenCalledWith(chosen, width, 82);
  });

  it("keeps a WebP a WebP", async () => {
    const { picker } = pickerFor(file("shot.webp", "image/webp"));
    await expect(picker.pickImage()).resolves.toMatchObject({ name: "shot.webp" });
  });

  it.each([
    ["a GIF", file("fun.gif", "image/gif")],
    ["a HEIC", file("IMG_2.heic", "image/heic")],
    ["a document", file("scan.pdf", "application/pdf")],
  ])("refuses %s before anything is encoded", async (_name, chosen) => {
    const { picker, encode } = pickerFor(chosen);
    await expect(picker.pickImage()).rejects.toBeInstanceOf(UnsupportedImageError);
    expect(encode).not.toHaveBeenCalled();
  });

  it("resolves with null when the user cancels", async () => {
    const { picker, encode } = pickerFor(null);
    await expect(picker.pickImage()).resolves.toBeNull();
    expect(encode).not.toHaveBeenCalled();
  });
});

// The limit applies to width alone and never enlarges: 4000×3000 shrinks by 0.45 to 1800×1350,
// while 1800×5000 stays as it is. For 9000×1 the scaled height would be about 0.18, so it is held
// at 1 to avoid an empty picture.
describe("scaledSize", () => {
  it.each([
    [4000, 3000, 1800, { width: 1800, height: 1350 }],
    [1200, 900, 1800, { width: 1200, height: 900 }],
    [1800, 5000, 1800, { width: 1800, height: 5000 }],
    [9000, 1, 1600, { width: 1600, height: 1 }],
  ])("%i×%i within %i is %o", (width, height, limit, expected) => {
    expect(scaledSize(width, height, limit)).toEqual(expected);
  });
});
