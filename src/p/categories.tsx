import { useLayoutEffect, useMemo, useRef, useState, type ReactElement, type RefObject } from 'react';
import IconButton from '@mui/material/IconButton';
import Snackbar from '@mui/material/Snackbar';
import { useTheme } from '@mui/material/styles';
import Clear from '@mui/icons-material/Clear';
import DateRange from '@mui/icons-material/DateRange';
import Sort from '@mui/icons-material/Sort';
import SortByAlpha from '@mui/icons-material/SortByAlpha';
import { Cfg } from '../helpers/cfg';
import { Repository } from '../helpers/repository';
import { rowWindow } from '../helpers/row_window';
import type { Category } from '../models';
import { useCatalogueShown } from '../ui/use_catalogue_shown';
import { useKeptScroll, usePageState } from '../ui/page_storage';
import { useLoad } from '../ui/use_load';
import { PlainIcon, searchShape } from '../ui/plain_icon';
import { startPathStyle } from '../ui/start_path_colors';
import { LoadingIndicator } from '../ui/loading_indicator';
import { ReloadForm } from '../walls_list';
import { CategoryItem, categoryCardHeight } from './category_item';
import { filterCategories, nextSort, sortCategories, sortLabels, SortType } from './category_order';
import { SortButton } from './sort_button';
import './categories.css';

/** Height of the floating app bar. */
const appBarHeight = 56;
/** Lifts snack bars above the home shell's bottom navigation bar. */
const aboveBottomBar = 'calc(64px + var(--inset-bottom))';

const sortIcons: Record<SortType, ReactElement> = {
  [SortType.alpha]: <SortByAlpha />,
  [SortType.date]: <DateRange />,
  [SortType.count]: <Sort />,
};

interface Snack {
  readonly id: number;
  readonly text: string;
  /** False while it slides out; it keeps its text until it is gone. */
  readonly open: boolean;
}

/** The categories tab: a searchable, optionally sortable list of category cards. */
export function CategoriesPage(): ReactElement {
  const cfg = Cfg.of();
  const theme = useTheme();
  const categoryList = useLoad(() => Repository.get().loadData<Category>(cfg));
  useCatalogueShown(categoryList.promise);
  const [sort, setSort] = useState<SortType>(SortType.alpha);
  // Kept while the home shell lives: the user comes back to the search they left.
  const [query, setQuery] = usePageState<string | null>('query', null);
  // The search field's text; `query` is its lower-cased form, or none once cleared.
  const [searchText, setSearchText] = usePageState('searchText', '');
  const searchField = useRef<HTMLInputElement>(null);
  const [snack, setSnack] = useState<Snack | null>(null);
  const nextSnack = useRef(1);

  const sortingEnabled = cfg.categoriesMode;

  const shown = useMemo(() => {
    const list = categoryList.value;
    if (!list) return null;
    const ordered = sortingEnabled ? sortCategories(list, sort) : list;
    return filterCategories(ordered, query);
  }, [categoryList.value, sortingEnabled, sort, query]);

  const onSearchChanged = (text: string) => {
    setSearchText(text);
    setQuery(text.toLowerCase());
  };

  const onSearchButton = () => {
    if (!query) return;
    setSearchText('');
    setQuery(null);
  };

  const onSortButton = () => {
    const next = nextSort(sort);
    setSort(next);
    if (document.activeElement === searchField.current) searchField.current?.blur();
    // A new id replaces any snack bar on screen at once instead of queueing behind it.
    setSnack({ id: nextSnack.current++, text: `Sorted by ${sortLabels[next]}`, open: true });
  };

  const buildAppbar = (sortEnabled: boolean): ReactElement => (
    // The toolbar's 56 px are `appBarHeight`.
    <div className="categories-toolbar">
      <div
        className="categories-search"
        // As a text field does: a tap on its padding or its icon puts the caret in it.
        onClick={(e) => {
          if (e.target === e.currentTarget) searchField.current?.focus();
        }}
      >
        {query ? (
          <IconButton color="inherit" aria-label="Clear search" onClick={onSearchButton}>
            <Clear />
          </IconButton>
        ) : (
          // Pressing the magnifier would do nothing, so it is no stop on the way through the page.
          <div className="categories-search-icon">
            <PlainIcon>{searchShape}</PlainIcon>
          </div>
        )}
        <input
          ref={searchField}
          className="categories-search-input"
          value={searchText}
          onChange={(e) => onSearchChanged(e.target.value)}
          placeholder="Search"
          aria-label="Search"
          type="text"
          enterKeyHint="search"
        />
      </div>
      {sortEnabled && (
        <SortButton onClick={onSortButton}>{sortIcons[sort]}</SortButton>
      )}
    </div>
  );

  let body: ReactElement;
  if (categoryList.state === 'waiting') {
    body = <LoadingIndicator />;
  } else if (categoryList.state === 'failed') {
    body = <ReloadForm error={categoryList.error} onTap={categoryList.refresh} />;
  } else if (!shown) {
    body = <div style={{ height: '100%' }} />;
  } else {
    body = <CategoryCards categories={shown} appBar={buildAppbar(sortingEnabled)} />;
  }

  return (
    <div className="categories" style={startPathStyle(theme)}>
      {body}
      {snack && (
        <Snackbar
          key={snack.id}
          open={snack.open}
          message={snack.text}
          autoHideDuration={1000}
          onClose={(_e, reason) => {
            if (reason !== 'clickaway') setSnack((s) => (s?.id === snack.id ? { ...s, open: false } : s));
          }}
          // Unmounted only once its exit has played; a new message replaces it at once by its new key.
          slotProps={{ transition: { onExited: () => setSnack((s) => (s?.id === snack.id ? null : s)) } }}
          sx={{ bottom: { xs: aboveBottomBar, sm: aboveBottomBar } }}
        />
      )}
    </div>
  );
}

/**
 * The floating app bar's offset above the list's top, in pixels (0 shown, -height
 * hidden). Scrolling away from the top pushes it out with the content;
 * the first move back towards the top slides it fully in. Written straight to
 * the bar's style: a re-render of the list on every scroll event would be wasted.
 */
function useFloatingBar(scroller: RefObject<HTMLElement | null>, bar: RefObject<HTMLElement | null>, height: number, initialTop: number) {
  useLayoutEffect(() => {
    const el = scroller.current;
    const barEl = bar.current;
    if (!el || !barEl) return;
    // At the top the offset is known without asking: reading it would lay the page out inside the tab's first commit.
    let last = initialTop > 0 ? el.scrollTop : 0;
    let offset = 0;
    const place = (value: number, animate: boolean) => {
      offset = value;
      barEl.style.transition = animate ? 'transform 200ms ease-out' : 'none';
      barEl.style.transform = `translateY(${value}px)`;
    };
    const onScroll = () => {
      const top = Math.max(0, el.scrollTop);
      const delta = top - last;
      last = top;
      if (top === 0) place(0, false);
      else if (delta > 0) place(Math.max(-height, offset - delta), false);
      else if (delta < 0 && offset !== 0) place(0, true);
    };
    // A keyboard user who reaches the search field sees it, wherever the list is.
    const onFocus = () => {
      if (offset !== 0) place(0, true);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    barEl.addEventListener('focusin', onFocus);
    return () => {
      el.removeEventListener('scroll', onScroll);
      barEl.removeEventListener('focusin', onFocus);
    };
  }, [scroller, bar, height, initialTop]);
}

/**
 * The scroller's height, followed as it changes. The first render takes the
 * window's, which is never less, and a resize observer reports the real one
 * after the page's own layout: measured in the commit, it forced that layout
 * inside the Categories tab's first commit, the longest task of a first start.
 */
function useViewHeight(scroller: RefObject<HTMLElement | null>): number {
  const [height, setHeight] = useState(() => innerHeight);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver((entries) => {
      const box = entries.at(-1)?.contentRect.height;
      if (box !== undefined && box > 0) setHeight(box);
    });
    observer.observe(el);
    return () => observer.disconnect();
  }, [scroller]);
  return height;
}

/** The cards `[first, end)` to build with the list scrolled to `top`: the app bar's height comes before the first card. */
function cardWindow(top: number, viewHeight: number, count: number): { readonly first: number; readonly end: number } {
  const intoCards = top - appBarHeight;
  return rowWindow(Math.max(0, intoCards), viewHeight + Math.min(0, intoCards), categoryCardHeight, count);
}

interface CategoryCardsProps {
  readonly categories: readonly Category[];
  readonly appBar: ReactElement;
}

/** The app bar over a list of cards built as they come near the viewport. */
function CategoryCards({ categories, appBar }: CategoryCardsProps): ReactElement {
  const scrollRef = useRef<HTMLDivElement>(null);
  const barRef = useRef<HTMLElement>(null);
  const keptOffset = useKeptScroll(scrollRef, 'cards', true);
  useFloatingBar(scrollRef, barRef, appBarHeight, keptOffset);
  const viewHeight = useViewHeight(scrollRef);

  // Every card has the same height, so the cards to build follow from the offset; a
  // scroll step renders only when it changes them, after the scroll event rather than in it.
  const [top, setTop] = useState(keptOffset);
  const { first, end } = cardWindow(top, viewHeight, categories.length);
  const onScroll = (scrollTop: number) => {
    const next = cardWindow(scrollTop, viewHeight, categories.length);
    if (next.first !== first || next.end !== end) setTop(scrollTop);
  };

  // The bar comes first in the page, so the search field is the first stop of the keyboard, before the cards.
  // Clipped, not hidden: focus moving into the bar while it is pushed out would scroll a hidden-overflow box.
  return (
    <div className="categories-cards">
      <header ref={barRef} className="categories-appbar">
        {appBar}
      </header>
      {/* Always scrollable, with a visible track, even when the cards do not fill the screen. */}
      <div ref={scrollRef} className="categories-scroller" onScroll={(e) => onScroll(e.currentTarget.scrollTop)}>
        <div style={{ height: appBarHeight + categories.length * categoryCardHeight, position: 'relative', width: '100%' }}>
          {categories.slice(first, end).map((category, i) => {
            const index = first + i;
            return (
              <div
                key={`${index}:${category.imageId ?? ''}:${category.name ?? ''}`}
                data-index={index}
                style={{
                  position: 'absolute',
                  top: 0,
                  left: 0,
                  width: '100%',
                  height: categoryCardHeight,
                  transform: `translateY(${appBarHeight + index * categoryCardHeight}px)`,
                }}
              >
                <CategoryItem category={category} />
              </div>
            );
          })}
        </div>
      </div>
    </div>
  );
}
