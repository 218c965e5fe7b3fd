/*
 * Draws the tab bar and turns clicks and keys into jumpToPage calls. It holds no selection of its
 * own: the selected tab comes in as tabIndex, and the parent passes a new one after a jump.
 * Positions in tabItems serve as page indexes, so their order must match the pages.
 */
import { useRef, type KeyboardEvent } from 'react';
import { tabItems, type MainTabs } from './main-tabs';

/**
 * Shared with the main page, whose tab panels name their tab by this id.
 */
export const mainTabId = (key: string) => `main-tab-${key}`;

/** The tab bar, right to left: home at the right. */
export function MainBottomSheet({ pageController, tabIndex }: { pageController: MainTabs; tabIndex: number }) {
  const bar = useRef<HTMLDivElement>(null);
  // One stop for Tab on the bar; the arrows move between the tabs (in reading order: right to left).
  const onKeyDown = (event: KeyboardEvent) => {
    const last = tabItems.length - 1;
    // Targets are clamped, so the arrows don't wrap: with four tabs, ArrowLeft on index 3 stays at
    // 3 and ArrowRight on 0 stays at 0.
    const next = new Map([
      ['ArrowLeft', Math.min(tabIndex + 1, last)],
      ['ArrowRight', Math.max(tabIndex - 1, 0)],
      ['Home', 0],
      ['End', last],
    ]).get(event.key);
    // Compared with undefined because 0 is a valid target; other keys keep their normal effect.
    if (next === undefined) return;
    event.preventDefault();
    pageController.jumpToPage(next);
    // Focus has to follow the selection, since the tab left behind drops out of the Tab order.
    bar.current?.querySelectorAll<HTMLElement>('[role="tab"]')[next]?.focus();
  };
  return (
    <nav className="main-bottom-sheet" dir="rtl" aria-label="بخش‌ها">
      <div className="main-bottom-sheet__tabs" role="tablist" ref={bar} onKeyDown={onKeyDown}>
        {tabItems.map((item, index) => {
          const selected = index === tabIndex;
          return (
            <button
              key={item.key}
              id={mainTabId(item.key)}
              type="button"
              role="tab"
              aria-selected={selected}
              tabIndex={selected ? 0 : -1}
              className={`main-bottom-sheet__item${selected ? ' main-bottom-sheet__item--selected' : ''}`}
              data-tab={item.key}
              onClick={() => pageController.jumpToPage(index)}
            >
              <img src={`/assets/images/${item.key}${selected ? '_filled' : ''}.svg`} alt="" width={24} height={24} />
              <span>{item.label}</span>
            </button>
          );
        })}
      </div>
    </nav>
  );
}
