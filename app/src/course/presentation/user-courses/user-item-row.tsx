/*
 * Draws the learner's owned items from a view that has already been worked out. `UserItemsBody`
 * picks one of four bodies, testing the failure first, and passes each tapped item up through
 * `onTap`; `UserItemRow` draws a single entry. Neither keeps state, so loading, retrying and
 * navigation belong to the caller.
 */
import { config } from '../../../config';
import { Spinner } from '../../../common/widgets/spinner';
import { DefaultCachedNetworkImage } from '../../../common/widgets/default-cached-network-image';
import type { UserCourse } from '../../domain/course-info';
import { DefaultErrorWidget } from '../../../common/widgets/default-error-widget';
import type { UserItemsView } from './user-items-rules';
import './user-items.css';

/** One owned course or product: cover, title and subtitle on one line each, and "مشاهده". */
export function UserItemRow({ item, onTap }: { item: UserCourse; onTap: () => void }) {
  // Base address and path are joined as they are, so the slash between them must come from one of
  // the two. The empty `alt` leaves the title to name the button.
  return (
    <li>
      <button type="button" className="user-item" onClick={onTap}>
        <DefaultCachedNetworkImage imageUrl={config.apiBaseUrl + item.coverImageRelativePath} fit="cover" width={64} height={64} className="user-item__cover" alt="" />
        <span className="user-item__texts">
          <span className="user-item__title">{item.title}</span>
          <span className="user-item__subtitle">{item.subTitle}</span>
        </span>
        <span className="user-item__open">مشاهده</span>
      </button>
    </li>
  );
}

/** The list's body for its load's states: error panel, loading, empty text, or the rows. */
export function UserItemsBody({
  view: { items, error },
  onRetry,
  emptyText,
  onTap,
}: {
  view: UserItemsView;
  onRetry: () => void;
  emptyText: string;
  onTap: (item: UserCourse) => void;
}) {
  // Compared with undefined because a failure without a message arrives as an empty string and
  // must still show the panel.
  if (error !== undefined) return <DefaultErrorWidget message={error} onRetry={onRetry} />;
  // An empty array is truthy, so it passes this test and reaches the empty text below.
  if (!items) {
    return (
      <div className="user-items__centre">
        <Spinner color="var(--primary)" strokeWidth={5} size={24} label="در حال بارگذاری" />
      </div>
    );
  }
  if (items.length === 0) return <p className="user-items__centre user-items__empty">{emptyText}</p>;
  return (
    <ul className="user-items__list">
      {items.map((item) => (
        <UserItemRow key={item.id} item={item} onTap={() => onTap(item)} />
      ))}
    </ul>
  );
}
