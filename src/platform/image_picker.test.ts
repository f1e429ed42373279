/*
 * Runs the device image picker against a mocked camera and a stubbed fetch. A test queues one
 * camera answer, and where the picture is read back it also sets how fetch responds.
 */
import { afterEach, describe, expect, it, vi } from "vitest";

const getPhoto = vi.fn();
vi.mock("@capacitor/core", () => ({ Capacitor: { isNativePlatform: () => true } }));
vi.mock("@capacitor/camera", () => ({
  Camera: { getPhoto: (options: unknown) => getPhoto(options) },
  CameraResultType: { Uri: "uri" },
  CameraSource: { Photos: "PHOTOS" },
}));

/**
 * The import is dynamic so that getPhoto exists before the module loads. The platform mock says
 * native, so imagePicker returns the device picker.
 */
const { CHAT_IMAGE_OPTIONS, imagePicker, REPORT_PHOTO_OPTIONS } = await import("./image_picker");

afterEach(() => {
  getPhoto.mockReset();
  vi.unstubAllGlobals();
});

/**
 * The body is the same two bytes either way; only the ok flag tells a readable picture from an
 * unreadable one.
 */
const answer = (ok: boolean) =>
  vi.stubGlobal(
    "fetch",
    vi.fn(async () => ({ ok, arrayBuffer: async () => new Uint8Array([7, 8]).buffer })),
  );

describe("device image picker", () => {
  // The query is cut from the name but stays in the path. The last column is the name expected
  // when the path ends in a slash and so has no file name: "photo.jpeg" for chat, empty for
  // reports.
  it.each([
    ["chat", CHAT_IMAGE_OPTIONS, 1800, "photo.jpeg"],
    ["report", REPORT_PHOTO_OPTIONS, 1600, ""],
  ])("%s pictures are scaled to width %i", async (_, options, width, nameless) => {
    answer(true);
    getPhoto.mockResolvedValueOnce({ webPath: "blob:1", path: "/pics/IMG_1.jpg?x=1", format: "jpeg" });
    await expect(imagePicker(options).pickImage()).resolves.toEqual({
      path: "/pics/IMG_1.jpg?x=1",
      name: "IMG_1.jpg",
      bytes: new Uint8Array([7, 8]),
    });
    expect(getPhoto).toHaveBeenCalledWith(expect.objectContaining({ width, quality: 82 }));

    getPhoto.mockResolvedValueOnce({ webPath: "blob:2", path: "/pics/", format: "jpeg" });
    await expect(imagePicker(options).pickImage()).resolves.toMatchObject({ name: nameless });
  });

  // Both cases are plain rejections that differ only in their message, so the wording decides
  // between null and an error.
  it("resolves with null when the user cancels and rethrows other failures", async () => {
    getPhoto.mockRejectedValueOnce(new Error("User cancelled photos app"));
    await expect(imagePicker().pickImage()).resolves.toBeNull();
    getPhoto.mockRejectedValueOnce(new Error("Permission denied"));
    await expect(imagePicker().pickImage()).rejects.toThrow("Permission denied");
  });

  it("refuses a picture of a type the backend does not take", async () => {
    getPhoto.mockResolvedValueOnce({ webPath: "blob:4", path: "/pics/a.gif", format: "gif" });
    await expect(imagePicker().pickImage()).rejects.toThrow("JPEG, PNG или WebP");
  });

  it("refuses a picture the device cannot read back", async () => {
    answer(false);
    getPhoto.mockResolvedValueOnce({ webPath: "blob:3", path: "/pics/a.jpg", format: "jpeg" });
    await expect(imagePicker().pickImage()).rejects.toThrow("Файл недоступен");
  });
});
