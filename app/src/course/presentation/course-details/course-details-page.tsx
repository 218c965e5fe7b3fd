/*
 * Draws one course's details and turns taps on its button, video and retry into local state or
 * bloc events. Each bloc state is used twice: courseDetailsView folds it into the `view` that
 * rendering reads, and `onState` gets it once through the listener for effects such as opening a
 * panel, changing route or replacing the header video. The open chapter and the header player live
 * in React state in CourseDetailsView, as no bloc event depends on them. A course fetched ahead
 * skips the first request, so that local state is seeded from it on the first render and updated
 * again by later loads.
 */
import { useEffect, useRef, useState } from 'react';
import { BlocView, DefaultBlocProvider, DefaultListener, useBloc } from '../../../common/bloc/bloc-widgets';
import { Routes } from '../../../common/routes/navigation-key';
import { ErrorHandler } from '../../../common/tools/error-handler';
import { QuickAccessWidget } from '../../../common/widgets/quick-access-widget';
import { config } from '../../../config';
import { Injections } from '../../../injections';
import type { CourseDetails } from '../../domain/course-details';
import { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { showSpotPlayerInfo } from '../licence/spot-player-info';
import { Icon } from '../../../common/widgets/icon';
import { showEpisodePlayer } from '../shared/media-dialogs';
import { ProductDetailsLayout, useSheet } from '../shared/product-details-layout';
import { coverUrlOf, DetailsBottomButton, DetailsSummary, GalleryStrip, productDetailsKinds } from '../shared/product-details-parts';
import { detailsStart, type DetailsView } from '../shared/product-details-rules';
import { SHEET_FULL } from '../shared/sheet-math';
import { ChapterTile } from './chapter-tile';
import { CourseDetailsBloc } from './course-details-bloc';
import { courseButton, courseDetailsEffect, courseDetailsNeedsLoad, courseDetailsView } from './course-details-rules';
import type { CourseDetailsState } from './course-details-states';
import { GetLicence, InitialCourseDetails, Register } from './course-details-events';
import './course-details.css';
import prerequisiteIcon from './images/course_features_1.svg';
import levelIcon from './images/course_features_2.svg';
import supportIcon from './images/course_features_3.svg';
import receiveIcon from './images/course_features_4.svg';

/**
 * `id` is what loads and retries ask for. `coverImageUrl` can give the page a cover before any
 * course has arrived; coverUrlOf receives both it and the course.
 */
export interface CourseDetailsPageProps {
  id: number;
  coverImageUrl?: string;
}

const kind = productDetailsKinds.course;

export function CourseDetailsPage({ id, coverImageUrl }: CourseDetailsPageProps) {
  return (
    <DefaultBlocProvider
      type={CourseDetailsBloc}
      create={() => {
        const repository = Injections.get(CourseRepository);
        // With details, the bloc starts in a ResponseState and the effect in CourseDetailsView
        // asks for nothing; with undefined it starts as CourseDetailsInitial and that effect sends
        // the first load.
        return new CourseDetailsBloc(repository, repository.takeArrivedDetails('course', id));
      }}
    >
      <BlocView type={CourseDetailsBloc} step={courseDetailsView} start={detailsStart}>
        {(view) => <CourseDetailsView id={id} coverImageUrl={coverImageUrl} view={view} />}
      </BlocView>
    </DefaultBlocProvider>
  );
}

// A few hundred bytes each, so the build writes them into the page's script: four requests of their
// own would queue with the page's code and the course's answer on a phone's few connections.
const features = [
  { icon: prerequisiteIcon, title: 'پیش‌نیاز دوره', text: (c: CourseDetails) => c.prerequisite },
  { icon: levelIcon, title: 'سطح دوره', text: (c: CourseDetails) => c.level },
  { icon: supportIcon, title: 'پشتیبانی دوره', text: (c: CourseDetails) => c.supportPackage },
  { icon: receiveIcon, title: 'نحوه دریافت دوره', text: (c: CourseDetails) => c.receiveMethod },
] as const;

/**
 * `generation` is the video element's React key, so a reload that brings the same url still mounts
 * a new element.
 */
interface HeaderVideo {
  url: string;
  generation: number;
}

/** A new player for every load that brings a cover video; the old one is released with its element. */
function nextHeaderVideo(course: CourseDetails | undefined, was: HeaderVideo | undefined): HeaderVideo | undefined {
  // A course without a cover video returns `was` instead of clearing it; the overlay's own check
  // of the course's path then keeps the old player off the screen.
  if (course?.coverVideoRelativePath === undefined || !kind.headerVideo) return was;
  // Counts up from 1: the first video gets generation 1, and a reload with the same path gets 2,
  // which changes the key although the url is equal.
  return { url: `${config.apiBaseUrl}${course.coverVideoRelativePath}`, generation: (was?.generation ?? 0) + 1 };
}

/** A free course opens on its first chapter. */
const firstOpenChapter = (course: CourseDetails) => (course.originalPrice === 0 ? 0 : undefined);

function CourseDetailsView({ id, coverImageUrl, view }: CourseDetailsPageProps & { view: DetailsView }) {
  const bloc = useBloc(CourseDetailsBloc);
  const course = view.product;
  // A course drawn loaded in the first frame gets here what a load's state gives later.
  const [openChapter, setOpenChapter] = useState<number | undefined>(() => course && firstOpenChapter(course));
  // Turned on by the play button and off by a load that brings a video. It decides together
  // whether the cover is hidden, the player shown with controls, and the play button removed.
  const [headerPlaying, setHeaderPlaying] = useState(false);
  const [headerVideo, setHeaderVideo] = useState<HeaderVideo | undefined>(() => nextHeaderVideo(course, undefined));
  const headerVideoRef = useRef<HTMLVideoElement>(null);

  useEffect(() => {
    // Drawn with details that had already come: nothing to ask.
    if (courseDetailsNeedsLoad(bloc.state)) bloc.add(new InitialCourseDetails(id));
  }, [bloc, id]);

  // Kept out of rendering because a redraw would repeat it: a licence panel or a route push
  // belongs to one emitted state, not to one draw.
  const onState = (state: CourseDetailsState) => {
    const effect = courseDetailsEffect(state);
    if (effect.kind === 'loaded') {
      const loaded = effect.course;
      if (loaded.coverVideoRelativePath !== undefined && kind.headerVideo) {
        // Must go back to false along with the new generation: the new element starts paused, and
        // with the flag still on it would cover the picture with no play button drawn over it.
        setHeaderPlaying(false);
        // The updater form takes the latest video, so the generation keeps rising even when this
        // closure comes from an earlier render.
        setHeaderVideo((was) => nextHeaderVideo(loaded, was));
      }
      const open = firstOpenChapter(loaded);
      // For a paid course `open` is undefined, so a reload leaves the learner's chapter as it was;
      // a free course returns to index 0 on each load.
      if (open !== undefined) setOpenChapter(open);
    }
    // An answer without a key has become 'none' by now, so the panel opens only with a key string.
    if (effect.kind === 'licence') void showSpotPlayerInfo(effect.key, course?.title ?? '');
    if (effect.kind === 'open') void Routes.navigationKey.current?.pushNamed('/courseWelcome');
    // Failed loads give 'none', since the bloc has already passed their error to handleError.
    // Licence and registration errors went only through handleErrorCode there, so they are handed
    // over here.
    if (effect.kind === 'notice') ErrorHandler.handleError(effect.error);
  };

  // Compared with undefined because a failure may have an empty message: '' still has to produce
  // the error with its retry.
  const error = view.error !== undefined ? { message: view.error, onRetry: () => bloc.add(new InitialCourseDetails(id)) } : undefined;
  // The overlay needs both a stored video and a path on the drawn course, because the stored one
  // outlives a load that brought none. Error and content can appear together: a failed reload
  // keeps the earlier course.
  return (
    <DefaultListener type={CourseDetailsBloc} listener={onState}>
      <ProductDetailsLayout
        coverImageUrl={coverUrlOf(coverImageUrl, course)}
        hideCover={headerPlaying}
        headerOverlay={
          headerVideo && course?.coverVideoRelativePath !== undefined ? (
            <>
              <video
                key={headerVideo.generation}
                ref={headerVideoRef}
                src={headerVideo.url}
                loop
                playsInline
                // Hidden until play is pressed: nothing of it is fetched before, so opening the page
                // spends the network on the cover and the course itself.
                preload="none"
                controls={headerPlaying}
                controlsList="nofullscreen"
                disablePictureInPicture
                style={{ position: 'absolute', inset: 0, display: headerPlaying ? 'block' : 'none' }}
              />
              {!headerPlaying && (
                <button
                  type="button"
                  className="product-details__play"
                  aria-label="پخش ویدیو معرفی"
                  onClick={() => {
                    setHeaderPlaying(true);
                    // Called inside the tap itself, as browsers may refuse playback with sound
                    // outside a user gesture. A refusal is swallowed, and the player stays visible
                    // with its controls for another try.
                    void headerVideoRef.current?.play().catch(() => undefined);
                  }}
                >
                  <Icon name="play" />
                </button>
              )}
            </>
          ) : undefined
        }
        error={error}
        content={course && <CourseSheet course={course} openChapter={openChapter} setOpenChapter={setOpenChapter} />}
        bottomButton={course ? <CourseBottomButton routeId={id} course={course} busy={view.busy} /> : undefined}
      />
    </DefaultListener>
  );
}

/**
 * The open index is owned by the parent, because a finished load has to set it as well as a tap
 * here.
 */
function CourseSheet({ course, openChapter, setOpenChapter }: { course: CourseDetails; openChapter?: number; setOpenChapter: (index: number | undefined) => void }) {
  const sheet = useSheet();
  const tapChapter = (index: number) => {
    // With chapter 2 open, tapping 2 closes it without scrolling; tapping 0 opens 0 in its place
    // and scrolls.
    if (openChapter === index) return setOpenChapter(undefined);
    setOpenChapter(index);
    // The delay lets React draw the opened chapter first; an immediate scroll would work on the
    // content's old height.
    setTimeout(() => sheet.scrollContentBy(300, 300), 100);
    return undefined;
  };
  // The sheet's size is read when a lesson is played, not when the tiles are drawn, and a size not
  // yet known counts as 0, so as not full.
  return (
    <>
      <DetailsSummary product={course} />
      <GalleryStrip product={course} />
      <h2 className="details-heading">
        <Icon name="check" size={20} />
        ویژگی‌های دوره
      </h2>
      <div className="details-features">
        {features.map((feature) => (
          <QuickAccessWidget key={feature.title} icon={feature.icon} isNetworkIcon title={feature.title} titleFontSize={13} subtitle={feature.text(course) ?? ''} />
        ))}
      </div>
      {course.chapters && course.chapters.length > 0 && (
        <div className="details-chapters">
          {course.chapters.map((chapter, index) => (
            <ChapterTile
              key={chapter.id}
              chapter={chapter}
              course={course}
              open={openChapter === index}
              onHeadTap={() => tapChapter(index)}
              onPlay={(url) => showEpisodePlayer(url, (sheet.controller.size ?? 0) >= SHEET_FULL)}
            />
          ))}
        </div>
      )}
      <div className="details-end" />
    </>
  );
}

function CourseBottomButton({ routeId, course, busy }: { routeId: number; course: CourseDetails; busy: boolean }) {
  const bloc = useBloc(CourseDetailsBloc);
  // Price and registration pick the action: price 0 and unregistered gives 'register', price 1000
  // and unregistered 'cart', price 1000 and registered 'licence', and price 0 and registered a
  // disabled button with 'none'.
  const button = courseButton(course);
  const press = async () => {
    // Nothing is awaited for a licence or a registration: the bloc drops a press while one of them
    // runs, and the outcome comes back as a state to `onState`.
    if (button.action === 'licence') bloc.add(new GetLicence(course.id));
    if (button.action === 'register') bloc.add(new Register(course.id));
    if (button.action === 'cart') {
      // The reload waits for this promise, since the course's registration, and with it this
      // button, may have changed meanwhile. Without a navigator there is nothing to wait for and
      // the reload follows at once.
      await Routes.navigationKey.current?.pushNamed('/cart', course);
      // The page's bloc may have been closed during the wait, so that is checked before an event
      // is added.
      if (!bloc.isClosed) bloc.add(new InitialCourseDetails(routeId));
    }
  };
  return <DetailsBottomButton label={button.label} cartIcon={button.action === 'cart'} enabled={button.enabled} busy={busy} onPress={() => void press()} />;
}
