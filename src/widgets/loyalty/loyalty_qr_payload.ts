// Telling apart what the loyalty service sends as the card's QR: a picture in Base64
// (bare or as a data URI), Base64 of the text to encode, or the text itself.

/** Everything up to and including the first comma removed ("data:image/png;base64,AAAA" → "AAAA"). */
export function stripDataUri(text: string): string {
  const comma = text.indexOf(",");
  return comma >= 0 ? text.slice(comma + 1) : text;
}

// Standard and URL-safe letters, padded to whole groups of four. Checked by hand because
// atob skips white space and accepts missing padding, and a text such as "2900 0001 23"
// must count as not Base64.
const BASE64 = /^(?:[A-Za-z0-9+/_-]{4})*(?:[A-Za-z0-9+/_-]{2}==|[A-Za-z0-9+/_-]{3}=)?$/;

/** Strict Base64 decoding: any character outside the alphabet, white space included, gives null. */
export function decodeBase64Strict(text: string): Uint8Array | null {
  if (!BASE64.test(text)) return null;
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/"));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export type QrImageType = "image/png" | "image/jpeg";

/** The picture's type by its first bytes: PNG needs more than 8 bytes, JPEG more than 3. */
export function qrImageType(bytes: Uint8Array): QrImageType | null {
  if (bytes.length > 8 && bytes[0] === 0x89 && bytes[1] === 0x50 && bytes[2] === 0x4e && bytes[3] === 0x47)
    return "image/png";
  if (bytes.length > 3 && bytes[0] === 0xff && bytes[1] === 0xd8) return "image/jpeg";
  return null;
}

/** The picture's bytes when the text is Base64 of a PNG or JPEG file, otherwise null. */
export function tryDecodeQrImage(raw: string): Uint8Array | null {
  const bytes = decodeBase64Strict(stripDataUri(raw));
  return bytes && qrImageType(bytes) ? bytes : null;
}

const utf8 = new TextDecoder("utf-8", { fatal: true });

/** The text to encode: the decoded UTF-8 text, or the raw text when it is not Base64 of UTF-8. */
export function tryDecodeQrPayload(raw: string): string | null {
  const bytes = decodeBase64Strict(stripDataUri(raw));
  if (bytes) {
    try {
      const text = utf8.decode(bytes).trim();
      return text === "" ? null : text;
    } catch {
      // Not UTF-8: falls through to the raw text.
    }
  }
  const text = raw.trim();
  return text === "" ? null : text;
}

/** A data address of the picture, for an <img>. */
export function imageDataUrl(bytes: Uint8Array): string {
  let binary = "";
  const chunk = 0x8000;
  for (let start = 0; start < bytes.length; start += chunk)
    binary += String.fromCharCode(...bytes.subarray(start, start + chunk));
  return `data:${qrImageType(bytes) ?? "application/octet-stream"};base64,${btoa(binary)}`;
}
