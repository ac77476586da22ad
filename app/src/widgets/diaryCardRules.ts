import type { Diary } from '../data/models';

/** A card shows this many thumbnails; the rest are counted after them. */
export const CARD_THUMBS = 3;

/** What a card names beside the time: the farm (where shown), then the animal or the product. */
export function cardAboutLine(diary: Diary, showFarm: boolean): string {
  const parts: string[] = [];
  if (showFarm && diary.baseName) parts.push(diary.baseName);
  const about = diary.assetCode ?? diary.productTitle;
  if (about) parts.push(about);
  return parts.join(' · ');
}

/** "+2" after three thumbnails of five; null when every item has its thumbnail. */
export function moreMediaText(count: number): string | null {
  return count > CARD_THUMBS ? `+${count - CARD_THUMBS}` : null;
}
