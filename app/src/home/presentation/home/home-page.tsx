/*
 * Draws the home tab from a view folded out of `HomeBloc`'s states. `HomePage` provides the bloc,
 * and `HomePageView` starts the load and picks between failure panel, content and spinner.
 * `homeStep` decides both the view and the effects; an effect is an update answer, which
 * `showUpdateNotice` opens as a dialog outside the body. Taps on slides, tiles and the banner go
 * to the handlers in `home-taps`.
 */
import { useCallback, useEffect, useState } from 'react';
import { DefaultBlocProvider, useBloc, useStateFold } from '../../../common/bloc/bloc-widgets';
import { Request } from '../../../common/request/request';
import { Routes } from '../../../common/routes/navigation-key';
import { DefaultCachedNetworkImage } from '../../../common/widgets/default-cached-network-image';
import { DefaultErrorWidget } from '../../../common/widgets/default-error-widget';
import { DefaultLoadingWidget } from '../../../common/widgets/default-loading-widget';
import { QuickAccessWidget } from '../../../common/widgets/quick-access-widget';
import { Injections } from '../../../injections';
import type { AppVersionResponse } from '../../domain/app-version-response';
import type { Home } from '../../domain/home';
import { HomeRepository } from '../../infrastructure/repositories/home-repository';
import { HomeBloc } from './home-bloc';
import { InitialHome } from './home-events';
import { homeStep, initialHomeView } from './home-rules';
import { HomeSlider, SliderDots } from './home-slider';
import { onAdvertisingTap, onSlideTap, onTileTap, openOutside } from './home-taps';
import { UpdateDialog } from './update-dialog';
import './home-page.css';

/** The home tab: provides its controller to the view. */
export function HomePage() {
  return (
    <DefaultBlocProvider type={HomeBloc} create={() => new HomeBloc(Injections.get(HomeRepository))}>
      <HomePageView />
    </DefaultBlocProvider>
  );
}

/** Opens the update notice over the main page; only a notice that isn't forced closes on a tap outside. */
function showUpdateNotice(update: AppVersionResponse) {
  // Without a current navigator nothing opens. For a forced update `isForce` is true, so
  // `barrierDismissible` becomes false and a tap outside leaves the notice up.
  void Routes.navigationKey.current?.showDialog<void>(
    (close) => (
      <UpdateDialog
        update={update}
        onClose={() => close()}
        onDownload={() => {
          openOutside(update.url);
          close();
        }}
      />
    ),
    { barrierDismissible: !update.isForce },
  );
}

export function HomePageView() {
  const bloc = useBloc(HomeBloc);
  // States can come several in one tick (the version check starts inside the feed's load); the fold
  // takes each into the view the one before it gave.
  const [view] = useStateFold(bloc, homeStep, initialHomeView, showUpdateNotice);

  // Adds only the feed's load; the bloc follows a successful one with the version check itself, so
  // adding that here would ask twice.
  useEffect(() => {
    bloc.add(new InitialHome());
  }, [bloc]);

  // The order of these checks matters: after a failed reload the view holds both `failure` and the
  // old `feed`, and testing the feed first would hide the panel and its retry. The retry's loading
  // state clears `failure`, so the old feed returns while the request runs.
  return view.failure ? (
    <DefaultErrorWidget message={view.failure.message} onRetry={() => bloc.add(new InitialHome())} />
  ) : view.feed ? (
    <HomeContent home={view.feed} />
  ) : (
    <DefaultLoadingWidget color="var(--primary)" />
  );
}

/**
 * Splits the items into rows of two in their given order: five items give rows of 2, 2 and 1, and
 * an empty list gives none. No row is ever empty, which the `row[0].id` key below relies on.
 */
function pairs<T>(items: ReadonlyArray<T>): T[][] {
  const rows: T[][] = [];
  for (let i = 0; i < items.length; i += 2) rows.push(items.slice(i, i + 2));
  return rows;
}

function HomeContent({ home }: { home: Home }) {
  // Put straight in front of the relative image paths with no slash added between them, so one
  // side has to bring it.
  const baseUrl = Injections.get(Request).baseUrl;
  // The slide on screen; kept here so it survives tab switches with the view.
  const [slide, setSlide] = useState(0);
  // Kept the same between renders because the slider's effect depends on it; a new function each
  // time would take its 'select' listener off and on again at every redraw.
  const onIndexChange = useCallback((index: number) => setSlide(index), []);
  const slides = home.sliderItems ?? [];

  // Each section appears only when the feed has something for it. With an odd number of tiles the
  // last row holds one, and an empty span takes the second place.
  return (
    <div className="home-page" dir="rtl" data-testid="home-page">
      {slides.length > 0 && (
        <>
          <HomeSlider
            banners={slides}
            baseUrl={baseUrl}
            index={slide}
            onIndexChange={onIndexChange}
            onTap={onSlideTap}
          />
          <SliderDots count={slides.length} index={slide} />
        </>
      )}
      {home.quickAccesses.length > 0 && (
        <section className="home-quick-access" aria-labelledby="home-quick-access-title">
          <h2 className="home-heading" id="home-quick-access-title">
            <span className="home-heading__dot" aria-hidden="true" />
            دسترسی آسان
          </h2>
          {pairs(home.quickAccesses).map((row) => (
            <div className="home-quick-access__row" key={row[0].id} data-testid="quick-access-row">
              {row.map((tile) => (
                <QuickAccessWidget
                  key={tile.id}
                  icon={tile.iconRelativePath !== undefined ? `${baseUrl}${tile.iconRelativePath}` : undefined}
                  isNetworkIcon
                  title={tile.title}
                  titleFontSize={12}
                  subtitle={tile.subTitle ?? ''}
                  onTap={() => onTileTap(tile)}
                />
              ))}
              {row.length === 1 && <span className="home-quick-access__empty" />}
            </div>
          ))}
        </section>
      )}
      {home.advertisingBanner && (
        <button
          type="button"
          className="home-advertising"
          data-testid="home-advertising"
          onClick={() => onAdvertisingTap(home.advertisingBanner!)}
          aria-label="بنر تبلیغاتی"
        >
          <DefaultCachedNetworkImage imageUrl={`${baseUrl}${home.advertisingBanner.relativePath}`} fit="fill" width="100%" height={180} />
        </button>
      )}
    </div>
  );
}
