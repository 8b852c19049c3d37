import { useState } from 'react';
import { useAppStateWatch } from '../../app/app_state_context';
import { useNavigation } from '../../app/navigation';
import { ApiError } from '../../data/api';
import type { Book } from '../../data/models_book';
import { T } from '../../theme/tokens';
import { AdultCard, AdultScaffold, Soft, adultToast } from '../../widgets/adult_widgets';
import { refreshMessage } from './parent_overview_state';
import { WorkItem } from './works_screen_item';
import './parent_works.css';

/** The filters in the order shown: all books, the finished ones, the drafts. */
export const WORK_FILTERS = [
  { value: 0, caption: '全部', keep: () => true },
  { value: 1, caption: '已完成', keep: (b: Book) => !b.isDraft },
  { value: 2, caption: '草稿', keep: (b: Book) => b.isDraft },
] as const;

export const workSubtitle = (book: Book) =>
  `${book.isDraft ? '草稿' : '已完成'} · ${book.pages.length} 页`;

/** The parents' list of the active child's books and drafts, newest first. */
export function WorksScreen() {
  const state = useAppStateWatch();
  const navigation = useNavigation();
  const [filter, setFilter] = useState(0);
  const keep = WORK_FILTERS[filter].keep;
  const books = state.myBooks.filter(keep);

  const refresh = async () => {
    try {
      await state.refreshBooks();
    } catch (e) {
      if (!(e instanceof ApiError)) throw e;
      adultToast(refreshMessage(e), 'error');
    }
  };

  return (
    <AdultScaffold
      title="作品管理"
      navTab="works"
      onBack={() => navigation.go('/parent/overview')}
      onRefresh={state.api ? refresh : undefined}
    >
      <div role="group" aria-label="筛选作品" style={{ display: 'flex', gap: 8 }}>
        {WORK_FILTERS.map((f) => (
          <FilterChip
            key={f.value}
            caption={f.caption}
            selected={f.value === filter}
            onTap={() => setFilter(f.value)}
          />
        ))}
      </div>
      {books.length === 0 && <Soft text="这里还没有作品。" />}
      {books.map((book) => (
        <AdultCard key={book.id}>
          <WorkItem
            book={book}
            showQuote={false}
            subtitle={workSubtitle(book)}
            onTap={() => navigation.go(`/parent/works/${book.id}`)}
          />
        </AdultCard>
      ))}
    </AdultScaffold>
  );
}

function FilterChip(props: { caption: string; selected: boolean; onTap: () => void }) {
  return (
    <button
      type="button"
      className="parent-chip"
      aria-pressed={props.selected}
      onClick={props.onTap}
      style={{
        ...T.fun(15, { color: 0xff3c2c4e }),
        minHeight: 44,
        padding: '0 16px',
        borderRadius: 16,
        border: '2px solid #3C2C4E',
        background: props.selected ? '#FFD86B' : '#FFFDF8',
        boxShadow: '0 3px 0 #E5D0B8',
        cursor: 'pointer',
        display: 'inline-flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      {props.caption}
    </button>
  );
}
