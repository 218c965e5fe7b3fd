/*
 * Tests the support tab without a network or a screen: first the bloc that loads packages and
 * starts a support period, then the functions that turn a package or user into card texts and
 * checks. The bloc tests share a fake repository that logs its calls in order, so they can assert
 * both the emitted states and which requests were made. Events are added first and asserted on
 * after settle(), because the handlers await their answers.
 */
import { describe, expect, it } from 'vitest';
import { CONNECTION_PROBLEM_MESSAGE } from '../../../common/tools/error-handler';
import { Role } from '../../../account/domain/role';
import { User } from '../../../account/domain/user';
import { causedBy, ErrorState, LoadingState, recordStates, ResponseState } from '../../../common/bloc/default-bloc';
import { TimeOfDay } from '../../../common/tools/time-of-day-converter';
import { MentorSupportPackage, SupportPackage } from '../../domain/support-package';
import { SupportBloc } from './support-bloc';
import { UNEXPECTED_ERROR_MESSAGE } from '../../../common/tools/error-handler';
import { settle } from '../../../testing/async';
import { noAnswer } from '../../../testing/refusals';
import type { ChatArguments } from '../../../messenger/presentation/chat/chat-arguments';
import { InitialSupport, StartCourseSupportEvent } from './support-events';
import { answeringHours, hasCompleteProfile, supportStatus, supportTitle } from './support-texts';

/**
 * The default is an active package that was never started. The given fields are spread last and so
 * override it, which lets a test name just what matters to it.
 */
function learnerPackage(fields: Partial<Record<string, unknown>> = {}): SupportPackage {
  return SupportPackage.fromJson({
    id: 5,
    chatId: null,
    title: 'پشتیبانی ری‌اکت',
    durationInDays: 30,
    price: 250000,
    deadlineDate: '2026-12-30T00:00:00.000Z',
    startedAt: null,
    endAt: null,
    dailyStartTime: '09:00',
    dailyEndTime: '17:30',
    isActive: true,
    supportUserFullName: 'سارا مرادی',
    ...fields,
  });
}

/**
 * Both times have minutes other than zero, so the card test can show that minutes are dropped.
 */
const mentorPackage = MentorSupportPackage.fromJson({ supportPackageId: 9, courseName: 'ری‌اکت', dailyStartTime: '08:15', dailyEndTime: '20:45' });

class FakeCourses {
  calls: string[] = [];
  userPackages: SupportPackage[] = [learnerPackage()];
  /**
   * Fails a single call: it is cleared as it is read, so a later call succeeds again.
   */
  failNext?: Error;
  /**
   * A promise rather than a number, so a test can hold the answer back and decide when it arrives.
   */
  startAnswer: Promise<number> = Promise.resolve(77);

  private answer<T>(name: string, value: T): Promise<T> {
    // The call is logged before the outcome is chosen, so failed calls appear in the log as well.
    this.calls.push(name);
    const failure = this.failNext;
    this.failNext = undefined;
    return failure ? Promise.reject(failure) : Promise.resolve(value);
  }
  getUserSupportPackages = () => this.answer('user', this.userPackages);
  getMentorSupportPackages = () => this.answer('mentor', [mentorPackage]);
  startCourseSupport = (id: number) => {
    // The id goes into the log entry, which lets a test check that the right package was started.
    this.calls.push(`start ${id}`);
    const failure = this.failNext;
    this.failNext = undefined;
    return failure ? Promise.reject(failure) : this.startAnswer;
  };
}

/** The packages the bloc's state carries, loaded or kept through a failure. */
function packagesOf(bloc: SupportBloc) {
  const state = bloc.state;
  // The event is checked as well as the state's class, since a start also ends in a ResponseState
  // or ErrorState, but with chat arguments or undefined as its data instead of packages.
  return causedBy(state, InitialSupport) && (state instanceof ResponseState || state instanceof ErrorState) ? state.data : undefined;
}

describe('SupportBloc', () => {
  // Only the mentor role selects the mentor list; a missing role and any other role listed here
  // get the learner's.
  it.each([
    ['a learner (no role)', undefined, 'user'],
    ['a mentor', Role.mentor, 'mentor'],
    ['a sales-support user', Role.saleSupport, 'user'],
  ])('%s loads only its own list', async (_, role, expected) => {
    const courses = new FakeCourses();
    const bloc = new SupportBloc(courses, () => role);
    const states = recordStates(bloc);
    bloc.add(new InitialSupport());
    await settle();
    expect(courses.calls).toEqual([expected]);
    expect(states.map((s) => s.constructor)).toEqual([LoadingState, ResponseState]);
    // Exactly one of the two lists may be set, so each check also proves the absence of the list
    // that belongs to the other role.
    expect(packagesOf(bloc)?.mentorSupportPackages !== undefined).toBe(expected === 'mentor');
    expect(packagesOf(bloc)?.userSupportPackages !== undefined).toBe(expected === 'user');
  });

  it('a failed reload keeps the list already loaded and says why', async () => {
    const courses = new FakeCourses();
    const bloc = new SupportBloc(courses, () => undefined);
    bloc.add(new InitialSupport());
    await settle();
    // Set after the first load has settled, so it is the reload that fails.
    courses.failNext = noAnswer();
    bloc.add(new InitialSupport());
    await settle();
    expect(bloc.state).toBeInstanceOf(ErrorState);
    expect((bloc.state as ErrorState).message).toBe(CONNECTION_PROBLEM_MESSAGE);
    // The one package from the first load is still carried by the error state.
    expect(packagesOf(bloc)?.userSupportPackages).toHaveLength(1);
  });

  it('a start answers the chat arguments with the new conversation and reloads the list behind it', async () => {
    const courses = new FakeCourses();
    const bloc = new SupportBloc(courses, () => undefined);
    const states = recordStates(bloc);
    // Only the reload can bring a package with chatId 77 here, as no list was loaded before the
    // start; the last assertion relies on that.
    courses.userPackages = [learnerPackage({ chatId: 77, endAt: '2027-01-10T00:00:00.000Z' })];
    bloc.add(new StartCourseSupportEvent(5, { supportUserFullName: 'سارا مرادی', isActive: true }));
    await settle();
    // The reload emits a ResponseState of its own, so the start's answer is found by its event.
    const response = states.find((s) => s instanceof ResponseState && s.event instanceof StartCourseSupportEvent) as ResponseState<StartCourseSupportEvent, ChatArguments>;
    // The arguments were sent without an id; 77 is the number the fake answered.
    expect(response.data).toEqual({ id: 77, supportUserFullName: 'سارا مرادی', isActive: true });
    expect(courses.calls).toEqual(['start 5', 'user']);
    expect(packagesOf(bloc)?.userSupportPackages?.[0].chatId).toBe(77);
  });

  it('a failed start ends in an error for the start and leaves the list alone', async () => {
    const courses = new FakeCourses();
    const bloc = new SupportBloc(courses, () => undefined);
    bloc.add(new InitialSupport());
    await settle();
    courses.failNext = new Error('refused');
    bloc.add(new StartCourseSupportEvent(5, { supportUserFullName: 'x', isActive: true }));
    await settle();
    expect(bloc.state).toBeInstanceOf(ErrorState);
    // The last state still belongs to the start, which shows that no reload followed the failure.
    expect(bloc.state.event).toBeInstanceOf(StartCourseSupportEvent);
    // A failure that is not the server's still reads as a message, never an empty notice.
    expect((bloc.state as ErrorState).message).toBe(UNEXPECTED_ERROR_MESSAGE);
    expect(courses.calls).toEqual(['user', 'start 5']);
  });

  it('a start that answers after the tab closed opens nothing and reloads nothing', async () => {
    const courses = new FakeCourses();
    // The Promise constructor runs its callback at once, so answer is assigned before it is used;
    // the exclamation mark tells the compiler so.
    let answer!: (id: number) => void;
    courses.startAnswer = new Promise((resolve) => (answer = resolve));
    const bloc = new SupportBloc(courses, () => undefined);
    const states = recordStates(bloc);
    bloc.add(new StartCourseSupportEvent(5, { supportUserFullName: 'x', isActive: true }));
    // Closing comes between the request and its answer, the order in which a user leaves the tab
    // while a start is pending.
    bloc.close();
    answer(77);
    await settle();
    expect(courses.calls).toEqual(['start 5']);
    expect(states.filter((s) => s instanceof ResponseState)).toEqual([]);
  });
});

describe('learner package card', () => {
  const now = new Date('2026-12-20T12:00:00.000Z');
  // Whole days are counted: from 20 December 12:00 to 30 December 18:00 is 10 days and 6 hours,
  // which reads 10, while 18 hours reads 0. A package counts as started once it has a chatId,
  // whether or not it has an end date.
  it.each([
    ['active and started', { chatId: 3, endAt: '2026-12-30T18:00:00.000Z' }, { notStarted: false, remaining: ' 10 روز از پشتیبانی شما باقیمانده است' }],
    ['active, started, no end date', { chatId: 3 }, { notStarted: false, remaining: ' 0 روز از پشتیبانی شما باقیمانده است' }],
    ['active, under a day left', { chatId: 3, endAt: '2026-12-21T06:00:00.000Z' }, { notStarted: false, remaining: ' 0 روز از پشتیبانی شما باقیمانده است' }],
    ['active, never started', {}, { notStarted: true }],
    ['over, never started', { isActive: false }, { notStarted: true, repurchase: 'هزینه مجدد پشتیبانی 250,000 تومان' }],
    ['over after use', { isActive: false, chatId: 3 }, { notStarted: false, repurchase: 'هزینه مجدد پشتیبانی 250,000 تومان' }],
  ])('%s', (_, fields, expected) => {
    // toEqual treats a property set to undefined like a missing one, so the rows list only the
    // texts that are expected.
    expect(supportStatus(learnerPackage(fields), now)).toEqual(expected);
  });

  it('an empty title reads "پشتیبانی دوره"', () => {
    expect(supportTitle(learnerPackage({ title: '' }))).toBe('پشتیبانی دوره');
    expect(supportTitle(learnerPackage())).toBe('پشتیبانی ری‌اکت');
  });

  // One name that is more than spaces is enough, whichever of the two it is.
  it.each([
    ['no user', undefined, false],
    ['no names', {}, false],
    ['blank names', { firstName: ' ', lastName: '' }, false],
    ['a last name only', { lastName: 'مرادی' }, true],
    ['a first name only', { firstName: 'سارا' }, true],
  ])('profile check: %s', (_, names, passes) => {
    // An undefined entry stands for no user at all, while an empty object builds a user who has no
    // names.
    const user = names ? User.fromJson({ id: 1, phoneNumber: '09120000002', status: 0, ...names }) : undefined;
    expect(hasCompleteProfile(user)).toBe(passes);
  });
});

describe('mentor package card', () => {
  it('shows whole hours of both ends, and no line when either is missing', () => {
    // 08:15 and 20:45 read 8 and 20, so hours are cut and not rounded.
    expect(answeringHours(mentorPackage)).toBe('ساعت پاسخگویی 8 الی 20');
    expect(answeringHours({ dailyStartTime: new TimeOfDay(9, 0), dailyEndTime: undefined })).toBeUndefined();
  });
});
