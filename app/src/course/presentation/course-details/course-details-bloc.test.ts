/*
 * Drives the course page's bloc against a fake repository and checks the button and lesson rules
 * as plain functions. Each bloc test adds an event, lets pending work finish with `settle`, then
 * looks at the current state or at the recorded ones. One-time answers are queued on the fake just
 * before the event meant to use them, so their order relative to `settle` matters.
 */
import { describe, expect, it, vi } from 'vitest';
import { ErrorState, LoadingState, recordStates, ResponseState } from '../../../common/bloc/default-bloc';
import { CourseDetails } from '../../domain/course-details';
import { settle } from '../../../testing/async';
import { serverRefusal } from '../../../testing/refusals';
import { CourseDetailsBloc } from './course-details-bloc';
import { canPlayEpisode, courseButton, isEpisodeLocked, NOT_IDENTIFIED } from './course-details-rules';
import { GetLicence, InitialCourseDetails, Register } from './course-details-events';


/**
 * The given fields are spread last and win over the defaults, which describe a free course without
 * chapters.
 */
const course = (fields: Record<string, unknown> = {}) =>
  CourseDetails.fromJson({
    id: 5,
    title: 'دوره',
    subTitle: 'زیرعنوان',
    description: 'توضیح',
    coverImageRelativePath: 'files/c.jpg',
    rate: 4,
    originalPrice: 0,
    discountedPrice: 0,
    attachments: [],
    chapters: [],
    ...fields,
  });

const refusal = (code: string) => serverRefusal(403, code, 'پیام');

function repository() {
  // Every call succeeds by default; a test overrides only the answer it is about.
  return { getCourseDetails: vi.fn(async () => course()), getLicence: vi.fn(async (): Promise<string | null> => 'KEY'), register: vi.fn(async () => undefined) };
}

describe('CourseDetailsBloc', () => {
  it('keeps the loaded course when a reload fails', async () => {
    const repo = repository();
    const bloc = new CourseDetailsBloc(repo);
    bloc.add(new InitialCourseDetails(5));
    await settle();
    // Queued after the first load has settled, so the refusal meets the reload and not the load
    // that supplies the course.
    repo.getCourseDetails.mockRejectedValueOnce(refusal('Course_Not_Found'));
    bloc.add(new InitialCourseDetails(5));
    await settle();
    expect(bloc.state).toBeInstanceOf(ErrorState);
    expect((bloc.state as ErrorState<InitialCourseDetails, CourseDetails | undefined>).message).toBe('پیام');
    // The error state itself carries the earlier course, so the page still has something to draw.
    expect((bloc.state as ErrorState<InitialCourseDetails, CourseDetails | undefined>).data?.id).toBe(5);
  });

  it('answers the licence key, or nothing for an answer without one', async () => {
    const repo = repository();
    const bloc = new CourseDetailsBloc(repo);
    const states = recordStates(bloc);
    bloc.add(new GetLicence(5));
    await settle();
    // A null from the repository reaches the state as undefined, which the expectation below tells
    // apart from null.
    repo.getLicence.mockResolvedValueOnce(null);
    bloc.add(new GetLicence(5));
    await settle();
    expect(states.filter((s) => s instanceof ResponseState).map((s) => (s as ResponseState).data)).toEqual(['KEY', undefined]);
  });

  it('carries the server code of a refused licence, so the screen can send the learner to the welcome page', async () => {
    const repo = repository();
    repo.getLicence.mockRejectedValueOnce(refusal(NOT_IDENTIFIED));
    const bloc = new CourseDetailsBloc(repo);
    bloc.add(new GetLicence(5));
    await settle();
    expect(bloc.state).toBeInstanceOf(ErrorState);
    // Here the message is the server's code, whereas a failed load above gives the server's text.
    // Code that reads `message` must know which event failed.
    expect((bloc.state as ErrorState).message).toBe(NOT_IDENTIFIED);
  });

  it.each([
    ['licence', () => new GetLicence(5), 'getLicence'],
    ['registration', () => new Register(5), 'register'],
  ] as const)('ignores presses while a %s request runs, and takes one again once it ended', async (_name, press, call) => {
    const repo = repository();
    let finish!: () => void;
    // Holds the first request open until `finish` is called. Later calls fall back to the default
    // answer, so the last press below completes by itself.
    (repo[call] as ReturnType<typeof vi.fn>).mockImplementationOnce(() => new Promise<never>((resolve) => (finish = () => resolve(undefined as never))));
    const bloc = new CourseDetailsBloc(repo);
    const states = recordStates(bloc);
    bloc.add(press());
    // Two presses come back to back and a third after `settle`, so the rule is tested both before
    // and after the request has had time to start.
    bloc.add(press());
    await settle();
    bloc.add(press());
    await settle();
    expect(repo[call]).toHaveBeenCalledTimes(1);
    finish();
    await settle();
    // Exactly one answer shows that the ignored presses were dropped and not queued for later.
    expect(states.filter((s) => s.event instanceof press().constructor && s instanceof ResponseState)).toHaveLength(1);
    bloc.add(press());
    await settle();
    expect(repo[call]).toHaveBeenCalledTimes(2);
  });

  it('reloads the loaded course after registering', async () => {
    const repo = repository();
    const bloc = new CourseDetailsBloc(repo);
    bloc.add(new InitialCourseDetails(5));
    await settle();
    // Only the reload gets the registered course: the first load has already used the default
    // answer. Queued any earlier, this would go to that first load.
    repo.getCourseDetails.mockResolvedValueOnce(course({ isUserRegistered: true }));
    // Recording begins after the first load, so the first state seen is a loading state that
    // follows the press to register.
    const states = recordStates(bloc);
    bloc.add(new Register(5));
    await settle();
    expect(repo.register).toHaveBeenCalledWith(5);
    // One call is the opening load and the other the reload that registering sets off.
    expect(repo.getCourseDetails).toHaveBeenCalledTimes(2);
    // Registration gets its own response besides the reload's, so a listener can react to it
    // separately; the reloaded course comes last.
    expect(states.map((s) => [s.constructor, s.event?.constructor])).toContainEqual([ResponseState, Register]);
    expect(states.at(-1)).toBeInstanceOf(ResponseState);
    expect((states.at(-1) as ResponseState<InitialCourseDetails, CourseDetails>).data.isUserRegistered).toBe(true);
    expect(states[0]).toBeInstanceOf(LoadingState);
  });
});

describe('course bottom button and lessons', () => {
  // A price of 0 is what makes a course free; together with registration that gives the four cases
  // here.
  it.each([
    [{ isUserRegistered: true, originalPrice: 900 }, 'مشاهده دوره', true, 'licence'],
    [{ isUserRegistered: true, originalPrice: 0 }, 'شما در این دوره ثبت‌نام کرده‌اید', false, 'none'],
    [{ isUserRegistered: false, originalPrice: 900 }, 'سفارش دوره', true, 'cart'],
    [{ isUserRegistered: false, originalPrice: 0 }, 'افزودن به دوره‌های من', true, 'register'],
  ])('%j reads "%s"', (state, label, enabled, action) => {
    expect(courseButton(state)).toEqual({ label, enabled, action });
  });

  it.each([
    // registered, price, lesson → locked, plays
    [false, 0, { isPublic: true, videoUrl: 'http://v' }, false, true],
    [false, 0, { isPublic: false, videoUrl: 'http://v' }, true, false],
    [false, 0, { isPublic: true }, false, false],
    [true, 0, { isPublic: false, videoUrl: 'http://v' }, false, true],
    // A paid course shows no locks; its non-public lessons still don't play before buying.
    [false, 900, { isPublic: false, videoUrl: 'http://v' }, false, false],
    [false, 900, { isPublic: true, videoUrl: 'http://v' }, false, true],
    [true, 900, { isPublic: false, videoUrl: 'http://v' }, false, true],
  ])('registered %s, price %i, lesson %j: locked %s, plays %s', (isUserRegistered, originalPrice, episode, locked, plays) => {
    expect(isEpisodeLocked({ isUserRegistered, originalPrice }, episode)).toBe(locked);
    // Playing takes no account of the price: a lesson needs a video, and must be public or belong
    // to a registered learner.
    expect(canPlayEpisode({ isUserRegistered }, episode)).toBe(plays);
  });
});
