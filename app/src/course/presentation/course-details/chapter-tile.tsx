/*
 * Draws one chapter as a head button above its list of lessons. Whether it is open is decided by
 * the parent, which hears of presses through `onHeadTap`. The lessons stay in the page while the
 * tile is closed, so the list and its buttons get a tab index of -1 then, which keeps the keyboard
 * from stopping on them.
 */
import { useId } from 'react';
import type { Chapter, CourseDetails } from '../../domain/course-details';
import { Icon } from '../../../common/widgets/icon';
import { canPlayEpisode, isEpisodeLocked } from './course-details-rules';

export interface ChapterTileProps {
  chapter: Chapter;
  course: CourseDetails;
  open: boolean;
  onHeadTap: () => void;
  onPlay: (videoUrl: string) => void;
}

/** A chapter that opens to list its lessons; the list scrolls inside the tile. */
export function ChapterTile({ chapter, course, open, onHeadTap, onPlay }: ChapterTileProps) {
  // Unique to each tile, so the links from head to list and from section to title hold with
  // several chapters on one page.
  const id = useId();
  return (
    <section className={open ? 'chapter-tile chapter-tile--open' : 'chapter-tile'} aria-labelledby={`${id}-title`}>
      <button type="button" className="chapter-tile__head" onClick={onHeadTap} aria-expanded={open} aria-controls={`${id}-episodes`}>
        <span className="chapter-tile__titles">
          <span className="chapter-tile__title" id={`${id}-title`}>
            {chapter.title}
          </span>
          <span className="chapter-tile__description">{chapter.description}</span>
        </span>
        <Icon name="arrowDown" className="chapter-tile__arrow" />
      </button>
      <hr className="chapter-tile__divider" />
      {/* The list scrolls inside the tile: focusable, so a keyboard can scroll it too. */}
      <ul className="chapter-tile__episodes" data-inner-scroll id={`${id}-episodes`} tabIndex={open ? 0 : -1} aria-label={`درس‌های ${chapter.title}`}>
        {chapter.episodes.map((episode) => (
          <li key={episode.id}>
            <button
              type="button"
              className="chapter-tile__episode"
              tabIndex={open ? 0 : -1}
              onClick={() => {
                // A press on a lesson that can't play does nothing. That includes a non-public
                // lesson of a paid course before buying, which shows no lock.
                if (canPlayEpisode(course, episode)) onPlay(episode.videoUrl);
              }}
            >
              <span className="chapter-tile__dot" />
              <span className="chapter-tile__episode-title">{episode.title}</span>
              {isEpisodeLocked(course, episode) && <Icon name="lock" size={18} className="chapter-tile__lock" />}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
