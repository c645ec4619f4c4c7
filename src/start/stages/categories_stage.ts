// The Categories tab, which a catalogue with categories opens on.
export { CategoriesPage } from '../../p/categories';
