import { tabItems, type MainTabs } from './main-tabs';

/** The tab bar, right to left: home at the right. */
export function MainBottomSheet({ pageController, tabIndex }: { pageController: MainTabs; tabIndex: number }) {
  return (
    <nav className="main-bottom-sheet" dir="rtl" aria-label="بخش‌ها">
      {tabItems.map((item, index) => {
        const selected = index === tabIndex;
        return (
          <button
            key={item.key}
            type="button"
            className={`main-bottom-sheet__item${selected ? ' main-bottom-sheet__item--selected' : ''}`}
            aria-current={selected ? 'page' : undefined}
            data-tab={item.key}
            onClick={() => pageController.jumpToPage(index)}
          >
            <img src={`/assets/images/${item.key}${selected ? '_filled' : ''}.svg`} alt="" width={24} height={24} />
            <span>{item.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
