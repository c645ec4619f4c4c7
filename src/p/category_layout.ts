/** Height of one category card, in CSS pixels; also what the start counts a first screen of cards by. */
export const categoryCardHeight = 150;

/** A card name's face as categories.css sets it, in the themes' family (MUI's): what the start lays the first names out in ahead. */
export const categoryNameFont = '600 22px "Roboto", "Helvetica", "Arial", sans-serif';
