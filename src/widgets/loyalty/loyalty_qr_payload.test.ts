/*
 * Exercises QR decoding from the strict Base64 reader up to the two functions that look for a
 * picture or a text in a raw string. The helpers below turn bytes or text into Base64, so a case
 * can state exactly which bytes the decoder should see. The picture and text readers are tested
 * apart, each with input that belongs to the other or to neither.
 */
import { describe, expect, it } from "vitest";
import {
  decodeBase64Strict,
  imageDataUrl,
  stripDataUri,
  tryDecodeQrImage,
  tryDecodeQrPayload,
} from "./loyalty_qr_payload";

/**
 * btoa reads one byte per character, so each byte becomes a code unit of 0 to 255 first.
 */
const b64 = (bytes: number[]) => btoa(String.fromCharCode(...bytes));
/**
 * UTF-8 comes first because btoa throws on characters above U+00FF, Cyrillic included.
 */
const utf8b64 = (text: string) => b64([...new TextEncoder().encode(text)]);
/**
 * The eight-byte PNG signature plus two bytes, since the type check wants more than eight.
 */
const PNG = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 0x00, 0x01];

describe("stripDataUri", () => {
  it.each([
    ["data:image/png;base64,AAAA", "AAAA"],
    ["AAAA", "AAAA"],
    ["a,b,c", "b,c"],
  ])("%s gives %s", (text, stripped) => {
    expect(stripDataUri(text)).toBe(stripped);
  });
});

describe("decodeBase64Strict", () => {
  // atob alone would take the texts with white space and the unpadded "QUJDIA".
  it.each(["QUJD IA==", " QUJD", "QUJDIA", "QUJ=D", "Q0FS\nRA=="])("refuses %j", (text) => {
    expect(decodeBase64Strict(text)).toBeNull();
  });

  // "-_8=" becomes "+/8=" before atob; the values 62, 63 and 60 give the bytes FB FF.
  it("decodes padded standard and URL-safe text", () => {
    expect([...(decodeBase64Strict("QUI=") ?? [])]).toEqual([0x41, 0x42]);
    expect([...(decodeBase64Strict("-_8=") ?? [])]).toEqual([0xfb, 0xff]);
  });
});

describe("tryDecodeQrImage", () => {
  it.each([
    ["a PNG of more than 8 bytes", b64(PNG), true],
    ["the same behind a data URI", `data:image/png;base64,${b64(PNG)}`, true],
    ["exactly 8 bytes starting like a PNG", b64(PNG.slice(0, 8)), false],
    ["four bytes FF D8 00 00 (JPEG)", b64([0xff, 0xd8, 0, 0]), true],
    ["three bytes FF D8 00", b64([0xff, 0xd8, 0]), false],
    ["Base64 of a text", utf8b64("CARD:123"), false],
    ["not Base64 at all", "2900 0001 23", false],
  ])("%s → picture: %s", (_, raw, isPicture) => {
    expect(tryDecodeQrImage(raw) !== null).toBe(isPicture);
  });

  it("gives the decoded bytes and a data address of their type", () => {
    const bytes = tryDecodeQrImage(b64(PNG));
    expect(bytes && [...bytes]).toEqual(PNG);
    expect(imageDataUrl(bytes ?? new Uint8Array())).toBe(`data:image/png;base64,${b64(PNG)}`);
  });
});

// Malformed UTF-8 comes back as the Base64 it arrived in: 28 cannot continue the sequence C3
// opens, so the fatal decoder throws. Blanks that decode properly give null without that fallback.
describe("tryDecodeQrPayload", () => {
  it.each([
    ["Base64 of UTF-8 text", utf8b64("CARD:123"), "CARD:123"],
    ["Base64 of Cyrillic text, trimmed", utf8b64("  Карта 7 "), "Карта 7"],
    ["a text that is not Base64", "2900 0001 23", "2900 0001 23"],
    ["Base64 of malformed UTF-8", b64([0xc3, 0x28, 0x41]), b64([0xc3, 0x28, 0x41])],
    ["Base64 of blanks", utf8b64("   "), null],
    ["blanks that are not Base64", "   ", null],
  ])("%s", (_, raw, payload) => {
    expect(tryDecodeQrPayload(raw)).toBe(payload);
  });
});
