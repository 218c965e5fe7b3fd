/*
 * Checks the pure functions that decide what the course screen draws and does, using hand-built
 * bloc states with no bloc, request or rendering. The first group folds histories of states into a
 * view, the second maps single states to one-off effects, and the last decides whether a first
 * load is needed. The physical product screen's view and load functions go through some of the
 * same cases, so a change to one screen's behaviour that the other lacks can show up here.
 */
import { describe, expect, it } from 'vitest';
import { ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { CourseDetails } from '../../domain/course-details';
import { detailsStart, type DetailsView } from '../shared/product-details-rules';
import { InitialPhysicalProduct } from '../physical-product-details/physical-product-events';
import { physicalProductNeedsLoad, physicalProductView } from '../physical-product-details/physical-product-rules';
import { PhysicalProductDetailsInitial, type PhysicalProductState } from '../physical-product-details/physical-product-states';
import { GetLicence, InitialCourseDetails, Register } from './course-details-events';
import { courseDetailsEffect, courseDetailsNeedsLoad, courseDetailsView, NOT_IDENTIFIED } from './course-details-rules';
import { CourseDetailsInitial, type CourseDetailsState } from './course-details-states';

/**
 * Goes through fromJson, so the tests hold real CourseDetails objects. Two items differ in their
 * id alone, which is how a comparison tells `first` from `second`.
 */
const item = (id: number) =>
  CourseDetails.fromJson({ id, title: 'دوره', subTitle: '', description: '', coverImageRelativePath: 'files/c.jpg', rate: 4, originalPrice: 0, discountedPrice: 0, attachments: [], chapters: [] });
const first = item(5);
const second = item(6);

describe('details view of the twin screens', () => {
  const load = new InitialCourseDetails(5);
  const licence = new GetLicence(5);
  // Starts from detailsStart and feeds each view into the next step, as the page does. Only the
  // last view comes back, so a row checks where a history ends, not the views on the way.
  const fold = (...states: CourseDetailsState[]): DetailsView => states.reduce(courseDetailsView, detailsStart);

  // Each row is a name, the states in order and the final view. In the licence row after a
  // failure, the failed load leaves product `first` and error 'x'; the licence's LoadingState then
  // changes `busy` alone, so both survive. A retry of the load itself, in contrast, removes the
  // error.
  it.each<[string, CourseDetailsState[], DetailsView]>([
    ['nothing before the first load', [new CourseDetailsInitial()], { busy: false }],
    ['drawn loaded from details that had already come', [new ResponseState(load, first)], { product: first, busy: false }],
    ['spins while the first load runs', [new LoadingState(load)], { product: undefined, busy: true }],
    ['keeps the course on the screen through a reload', [new ResponseState(load, first), new LoadingState(load)], { product: first, busy: true }],
    ['shows a reload with what it brought', [new ResponseState(load, first), new LoadingState(load), new ResponseState(load, second)], { product: second, busy: false }],
    ['keeps the course a failed reload carries, with the failure', [new ResponseState(load, first), new ErrorState(load, first, 'پیام')], { product: first, error: 'پیام', busy: false }],
    ['a failure without a text still offers a retry', [new ErrorState(load, undefined)], { product: undefined, error: '', busy: false }],
    ['a retry takes the failure away', [new ErrorState(load, undefined, 'x'), new LoadingState(load)], { product: undefined, busy: true }],
    ['spins for a licence without touching the body', [new ErrorState(load, first, 'x'), new LoadingState(licence)], { product: first, error: 'x', busy: true }],
    ['stops spinning when the licence came', [new ResponseState(load, first), new LoadingState(licence), new ResponseState(licence, 'KEY')], { product: first, busy: false }],
  ])('course: %s', (_, states, expected) => {
    // toEqual treats a key holding undefined like a missing key, so these rows don't tell
    // `product: undefined` from no product at all.
    expect(fold(...states)).toEqual(expected);
  });

  it('the product screen follows its loads the same way', () => {
    const productLoad = new InitialPhysicalProduct(5);
    const states: PhysicalProductState[] = [new PhysicalProductDetailsInitial(), new LoadingState(productLoad), new ResponseState(productLoad, first), new LoadingState(productLoad), new ErrorState(productLoad, first, 'پیام')];
    // Keeps every step here, unlike `fold`: each state is applied to the last view collected, and
    // detailsStart serves for the first, when `seen` is still empty. Five states therefore give
    // five views.
    const views = states.reduce<DetailsView[]>((seen, state) => [...seen, physicalProductView(seen.at(-1) ?? detailsStart, state)], []);
    expect(views).toEqual([{ busy: false }, { product: undefined, busy: true }, { product: first, busy: false }, { product: first, busy: true }, { product: first, error: 'پیام', busy: false }]);
  });
});

describe('course screen effects', () => {
  const licence = new GetLicence(5);
  const register = new Register(5);
  // One error object is both the failed state's data and the expected notice's error: the effect
  // has to pass on the error itself, not its message.
  const refused = new Error('refused');

  // For a failed licence or registration the third argument holds the server's code, and that
  // alone chooses the effect: NOT_IDENTIFIED opens the welcome route, 'Other' gives a notice. A
  // failed load gives 'none' whatever its message.
  it.each<[string, CourseDetailsState, ReturnType<typeof courseDetailsEffect>]>([
    ['a load brought the course', new ResponseState(new InitialCourseDetails(5), first), { kind: 'loaded', course: first }],
    ['a load still running', new LoadingState(new InitialCourseDetails(5)), { kind: 'none' }],
    ['a failed load (its notice came from the bloc)', new ErrorState(new InitialCourseDetails(5), first, 'x'), { kind: 'none' }],
    ['a licence key', new ResponseState(licence, 'KEY'), { kind: 'licence', key: 'KEY' }],
    ['an answer without a key', new ResponseState(licence, undefined), { kind: 'none' }],
    ['a licence for an unidentified learner', new ErrorState(licence, refused, NOT_IDENTIFIED), { kind: 'open', route: '/courseWelcome' }],
    ['a registration for an unidentified learner', new ErrorState(register, refused, NOT_IDENTIFIED), { kind: 'open', route: '/courseWelcome' }],
    ['another refused licence', new ErrorState(licence, refused, 'Other'), { kind: 'notice', error: refused }],
    ['another refused registration', new ErrorState(register, refused, 'Other'), { kind: 'notice', error: refused }],
    ['a registration done', new ResponseState(register, undefined), { kind: 'none' }],
  ])('%s', (_, state, expected) => {
    expect(courseDetailsEffect(state)).toEqual(expected);
  });
});

describe('first load of the twin screens', () => {
  it('asks only when no details were fetched ahead', () => {
    // A bloc created with details starts in just such a ResponseState, caused by
    // InitialCourseDetails, so the second value covers the page opened with a course fetched
    // ahead.
    expect([courseDetailsNeedsLoad(new CourseDetailsInitial()), courseDetailsNeedsLoad(new ResponseState(new InitialCourseDetails(5), first))]).toEqual([true, false]);
    // The product screen has to answer the same way for its own initial and loaded states.
    expect([physicalProductNeedsLoad(new PhysicalProductDetailsInitial()), physicalProductNeedsLoad(new ResponseState(new InitialPhysicalProduct(5), first))]).toEqual([true, false]);
  });
});
