// What an editor of the profile pops with, and the confirmation the profile tab shows for it.

/** Saved, but the loyalty card's copy could not be updated now; the next save brings it along. */
export const SAVED_CARD_LATER = "saved-card-later";

export type ProfileSaveOutcome = true | typeof SAVED_CARD_LATER;

export const SAVED_TEXT = "Изменения сохранены";
export const SAVED_CARD_LATER_TEXT = "Изменения сохранены. Карта лояльности обновится позже.";

/** The confirmation for an editor's result, or none when nothing was saved. */
export function savedConfirmation(result: unknown): string | null {
  if (result === true) return SAVED_TEXT;
  if (result === SAVED_CARD_LATER) return SAVED_CARD_LATER_TEXT;
  return null;
}
