import type { TrackModel } from '../../models/TrackModel.ts';

/**
 * Where a scrolled list of cards stands: the first card still on screen, how far its top is
 * from the scrolling box's top, and how many cards were made.
 */
export interface CardPlace {
  readonly card: number;
  readonly offset: number;
  readonly cards: number;
}

const CARD = '.tracks-cards-item';
// Lays every card out, on screen or not (see the style sheet).
const RESTORING = 'tracks-restoring';

/** The same tracks in the same order, each with the same fields: the same list for the learner. */
export function sameTracks(a: readonly TrackModel[], b: readonly TrackModel[]): boolean {
  if (a === b) return true;
  if (a.length !== b.length) return false;
  return a.every((track, i) => {
    const other = b[i];
    return (
      other !== undefined &&
      track.code === other.code &&
      track.nameAr === other.nameAr &&
      track.descriptionAr === other.descriptionAr &&
      track.icon === other.icon &&
      track.levelsCount === other.levelsCount
    );
  });
}

/**
 * Where the list in `box` stands. Cards are measured, not the scrolled distance: those off screen
 * are laid out at an estimated height, which the cards drawn anew need not share.
 */
export function cardPlace(box: HTMLElement, list: HTMLElement): CardPlace {
  const top = box.getBoundingClientRect().top;
  const cards = Array.from(list.querySelectorAll(CARD));
  if (box.scrollTop <= 0) return { card: -1, offset: 0, cards: cards.length };
  const first = cards.findIndex((card) => card.getBoundingClientRect().bottom > top);
  const at = cards[first];
  return at === undefined
    ? { card: -1, offset: 0, cards: cards.length }
    : { card: first, offset: at.getBoundingClientRect().top - top, cards: cards.length };
}

/**
 * Scrolls `box` so that the list stands where `place` says (its top, without a card). The cards
 * above are laid out at their real heights first, and keep them once remembered (a frame
 * later): left at their estimate, they would move the card as they come into view.
 */
export function restoreCardPlace(box: HTMLElement, place: CardPlace): void {
  const card = place.card < 0 ? undefined : box.querySelectorAll(CARD)[place.card];
  if (card === undefined) return;
  box.classList.add(RESTORING);
  box.scrollTop +=
    card.getBoundingClientRect().top - box.getBoundingClientRect().top - place.offset;
  requestAnimationFrame(() => requestAnimationFrame(() => box.classList.remove(RESTORING)));
}
