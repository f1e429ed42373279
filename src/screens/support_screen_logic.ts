// Labels, dates, file types and the photo picking shared by the support screen and its
// conversation sheet.
import { type ImagePicker, imagePicker } from "../platform/image_picker";
import { couldNot } from "../services/failure_words";
import { encodeBase64, SupportAttachmentPayload } from "../services/support_api";
import { showSnackBar } from "../widgets/frame/snack_bar";

export const STATUS_STYLES: Readonly<Record<string, { label: string; color: string }>> = {
  in_progress: { label: "В работе", color: "#FFC300" },
  resolved: { label: "Решен", color: "#21C47E" },
  closed: { label: "Закрыт", color: "#8FA8D5" },
};
const NEW_STATUS = { label: "Новый", color: "#FFD27A" };

export const statusStyle = (status: string) => STATUS_STYLES[status] ?? NEW_STATUS;
export const statusLabel = (status: string): string => statusStyle(status).label;

const PRIORITY_LABELS: Readonly<Record<string, string>> = {
  low: "Низкий",
  high: "Высокий",
  urgent: "Срочный",
};
export const priorityLabel = (priority: string): string => PRIORITY_LABELS[priority] ?? "Нормальный";

const two = (n: number) => String(n).padStart(2, "0");

/** "dd.MM HH:mm" in local time, no year; "-" when there is no time. */
export function formatDate(value: Date | null): string {
  if (value === null || Number.isNaN(value.getTime())) return "-";
  return `${two(value.getDate())}.${two(value.getMonth() + 1)} ${two(value.getHours())}:${two(value.getMinutes())}`;
}

export function mimeForPath(path: string): string {
  const lower = path.toLowerCase();
  if (lower.endsWith(".png")) return "image/png";
  if (lower.endsWith(".webp")) return "image/webp";
  if (lower.endsWith(".gif")) return "image/gif";
  return "image/jpeg";
}

export class PickedSupportAttachment {
  constructor(
    readonly fileName: string,
    readonly mimeType: string,
    readonly base64: string,
  ) {
    Object.freeze(this);
  }

  toPayload(): SupportAttachmentPayload {
    return new SupportAttachmentPayload(this.fileName, this.mimeType, this.base64);
  }
}

export const MAX_ATTACHMENT_BYTES = 6_291_456;

export type PickOutcome =
  { kind: "cancelled" } | { kind: "tooLarge" } | { kind: "picked"; attachment: PickedSupportAttachment };

/**
 * Picks one gallery photo. The screen names the file by the last segment of its path,
 * the sheet by the picked file's own name.
 */
/**
 * Picks a photo for a ticket or a reply and hands it to `attach`, telling the user about
 * a file that is too large or a picker that failed; nothing happens once `isOpen` is false.
 */
export async function pickSupportPhotoInto(
  naming: "path" | "name",
  picker: ImagePicker | undefined,
  isOpen: () => boolean,
  attach: (attachment: PickedSupportAttachment) => void,
): Promise<void> {
  try {
    const outcome = await pickSupportPhoto(naming, picker);
    if (!isOpen()) return;
    if (outcome.kind === "tooLarge") showSnackBar("Файл больше 6 МБ", { duration: 4000, tone: "error" });
    else if (outcome.kind === "picked") attach(outcome.attachment);
  } catch (failure) {
    if (isOpen()) showSnackBar(couldNot("выбрать файл", failure), { tone: "error" });
  }
}

export async function pickSupportPhoto(
  naming: "path" | "name",
  picker: ImagePicker = imagePicker(),
): Promise<PickOutcome> {
  const picked = await picker.pickImage();
  if (picked === null) return { kind: "cancelled" };
  if (picked.bytes.length > MAX_ATTACHMENT_BYTES) return { kind: "tooLarge" };
  const name = naming === "path" ? (picked.path.split("/").pop() ?? picked.path) : picked.name;
  return {
    kind: "picked",
    attachment: new PickedSupportAttachment(name, mimeForPath(picked.name), encodeBase64(picked.bytes)),
  };
}
