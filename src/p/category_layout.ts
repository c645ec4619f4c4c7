/** Height of one category card, in CSS pixels; also what the start counts a first screen of cards by. */
export const categoryCardHeight = 150;
