// The list virtualiser under the grid and the categories' cards.
export { useVirtualizer } from '@tanstack/react-virtual';
