/**
 * The finished book's choices: read it, make a sequel or give it another
 * ending. A tap beside the card closes it without a choice.
 */
import type { MouseEvent } from 'react';
import { useReduceMotion } from '../../core/layout';
import type { Book } from '../../data/models';
import { useBackAction } from '../../app/navigation';
import { T } from '../../theme/tokens';
import { ArtImage } from '../../widgets/art_image';
import { KidButton } from '../../widgets/kid_buttons';
import { KI } from '../../widgets/kid_icon';
import { KidModal } from '../../widgets/kid_modal';
import { OutlinedTitle } from '../../widgets/kid_widgets';
import { coverTitle } from '../../widgets/book_cover';

export type BookChoice = 'read' | 'sequel' | 'ending';

export function BookChoiceDialog(props: {
  book: Book;
  onClose: (choice: BookChoice | null) => void;
}) {
  const { book, onClose } = props;
  const title = coverTitle(book);
  const reduced = useReduceMotion();
  useBackAction(() => onClose(null));
  const outside = (e: MouseEvent) => {
    if (!(e.target instanceof Element) || !e.target.closest('[role="dialog"]')) onClose(null);
  };
  return (
    <div
      data-part="book-choice"
      onClick={outside}
      style={{
        position: 'absolute',
        inset: 0,
        zIndex: 20,
        animation: reduced ? undefined : 'kid-fade-in 180ms ease-out both',
      }}
    >
      <KidModal label={title} onDismiss={() => onClose(null)}>
        <div style={{ display: 'flex', alignItems: 'center', gap: 14, minWidth: 0 }}>
          <div
            style={{
              ...T.sticker(0xff302a45, 3, 14, { ledge: 0xff1e1530 }),
              position: 'relative',
              flex: 'none',
              width: 68,
              height: 82,
              boxSizing: 'border-box',
              overflow: 'hidden',
            }}
          >
            <ArtImage src={book.coverAsset} fit="cover" />
          </div>
          <div style={{ minWidth: 0, flex: 1 }}>
            <OutlinedTitle text={title} size={25} textAlign="left" maxLines={2} />
          </div>
        </div>
        <div
          style={{
            display: 'flex',
            flexWrap: 'wrap',
            justifyContent: 'center',
            gap: 12,
          }}
        >
          <KidButton label="读一读" icon={KI.play} kind="primary" onTap={() => onClose('read')} />
          <KidButton label="再讲一集" icon={KI.plus} kind="cream" onTap={() => onClose('sequel')} />
          <KidButton
            label="换个结尾"
            icon={KI.repeat}
            kind="cream"
            onTap={() => onClose('ending')}
          />
          <KidButton label="取消" kind="quiet" onTap={() => onClose(null)} />
        </div>
      </KidModal>
    </div>
  );
}
