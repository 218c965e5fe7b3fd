/*
 * Checks which provider call the repository makes and how details fetched ahead are handed to a
 * screen. Fakes log their calls as text, so a test can tell a reused answer from a new request by
 * the length and order of that log. The prefetch cases follow one answer through its states: on
 * its way, arrived, taken or failed. The last group passes in an answer from the window's first
 * script and covers both using it and falling back to the server.
 */
import { vi } from 'vitest';
import { CourseType } from '../../domain/course-enums';
import type { ApiCourseProvider } from '../providers/api-course-provider';
import { LocalCourseProvider } from '../providers/local-course-provider';
import { CourseRepository } from './course-repository';

/**
 * Only the two list methods exist on this fake, so a call to another provider method would throw.
 */
function repositoryOverFake() {
  const calls: string[] = [];
  const api = {
    getCourses: (isFree: boolean) => {
      calls.push(`getCourses(${isFree})`);
      return Promise.resolve([]);
    },
    getPhysicalProducts: (page: number) => {
      calls.push(`getPhysicalProducts(${page})`);
      return Promise.resolve([]);
    },
  } as unknown as ApiCourseProvider;
  return { repository: new CourseRepository(new LocalCourseProvider(), api), calls };
}

describe('CourseRepository.getCourses', () => {
  // Free and paid courses ignore the page, so pages 1 and 4 of the free list give the same call.
  // For physical products the page must reach the provider unchanged.
  it.each([
    [CourseType.freeCourses, 1, 'getCourses(true)'],
    [CourseType.freeCourses, 4, 'getCourses(true)'],
    [CourseType.paidCourses, 1, 'getCourses(false)'],
    [CourseType.paidCourses, 2, 'getCourses(false)'],
    [CourseType.physicalProducts, 1, 'getPhysicalProducts(1)'],
    [CourseType.physicalProducts, 3, 'getPhysicalProducts(3)'],
  ])('for kind %s page %i calls %s', async (kind, page, expected) => {
    const { repository, calls } = repositoryOverFake();
    await repository.getCourses(kind, page);
    expect(calls).toEqual([expected]);
  });
});

describe('CourseRepository details fetched ahead of their screen', () => {
  // The outcomes form one queue used by both detail methods in the order they are called, whatever
  // the kind. Once the queue is empty, further calls succeed.
  function repositoryAnswering(answers: Array<'ok' | 'fail'>) {
    const calls: string[] = [];
    const answer = (name: string) => (id: number) => {
      calls.push(`${name}(${id})`);
      // The call field is the request's position in the log, so call: 1 marks the prefetched
      // answer and call: 2 a later request.
      return answers.shift() === 'fail' ? Promise.reject(new Error('offline')) : Promise.resolve({ id, call: calls.length });
    };
    const api = { getCourseDetails: answer('getCourseDetails'), getPhysicalProduct: answer('getPhysicalProduct') } as unknown as ApiCourseProvider;
    return { repository: new CourseRepository(new LocalCourseProvider(), api), calls };
  }

  it('gives the early answer to the first ask only, and asks afresh after', async () => {
    const { repository, calls } = repositoryAnswering(['ok', 'ok']);
    repository.prefetchDetails('course', 7);
    // A second prefetch of a waiting key does nothing; otherwise the log below would hold three
    // calls.
    repository.prefetchDetails('course', 7);
    expect(await repository.getCourseDetails(7)).toMatchObject({ call: 1 });
    expect(await repository.getCourseDetails(7)).toMatchObject({ call: 2 });
    expect(calls).toEqual(['getCourseDetails(7)', 'getCourseDetails(7)']);
  });

  it('hands a failed answer to the first ask, and the retry asks afresh', async () => {
    const { repository, calls } = repositoryAnswering(['fail', 'ok']);
    repository.prefetchDetails('physicalProduct', 3);
    // The failure goes to the first ask and uses up the prefetch. If the failed promise stayed in
    // the map, each retry would get the same old error.
    await expect(repository.getPhysicalProduct(3)).rejects.toThrow('offline');
    expect(await repository.getPhysicalProduct(3)).toMatchObject({ id: 3, call: 2 });
    expect(calls).toEqual(['getPhysicalProduct(3)', 'getPhysicalProduct(3)']);
  });

  it('keeps the answer of one kind and id from any other', async () => {
    const { repository, calls } = repositoryAnswering(['ok', 'ok', 'ok']);
    repository.prefetchDetails('course', 3);
    await repository.getPhysicalProduct(3);
    await repository.getCourseDetails(4);
    await repository.getCourseDetails(3);
    // The log has no second getCourseDetails(3): the final ask was served by the prefetch, which
    // the product with id 3 and the course with id 4 left untouched.
    expect(calls).toEqual(['getCourseDetails(3)', 'getPhysicalProduct(3)', 'getCourseDetails(4)']);
  });

  it('hands over an answer that has come at once, once, and nothing while it is on its way or failed', async () => {
    const { repository, calls } = repositoryAnswering(['ok', 'ok', 'fail']);
    repository.prefetchDetails('course', 7);
    // Still on its way: the screen asks as usual, and gets this very answer.
    expect(repository.takeArrivedDetails('course', 7)).toBeUndefined();
    // The answer is filed as arrived in a promise callback, so the test has to yield to the
    // microtask queue before it can be seen.
    await Promise.resolve();
    await Promise.resolve();
    // Same id but another kind: it must neither return the course nor remove it.
    expect(repository.takeArrivedDetails('physicalProduct', 7)).toBeUndefined();
    expect(repository.takeArrivedDetails('course', 7)).toMatchObject({ id: 7, call: 1 });
    expect(repository.takeArrivedDetails('course', 7)).toBeUndefined();
    // Taken: a later ask goes to the server.
    expect(await repository.getCourseDetails(7)).toMatchObject({ call: 2 });

    repository.prefetchDetails('physicalProduct', 2);
    // The ask takes the failed promise, and a failure is never filed as arrived, so there is
    // nothing to hand over afterwards.
    await repository.getPhysicalProduct(2).catch(() => undefined);
    expect(repository.takeArrivedDetails('physicalProduct', 2)).toBeUndefined();
    expect(calls).toEqual(['getCourseDetails(7)', 'getCourseDetails(7)', 'getPhysicalProduct(2)']);
  });

  it('keeps an answer taken by an ask from being handed over again when it comes', async () => {
    const { repository } = repositoryAnswering(['ok']);
    repository.prefetchDetails('course', 9);
    const asked = repository.getCourseDetails(9);
    await asked;
    // The ask removed the waiting entry before the answer came. The arrival callback files an
    // answer only while its own promise is still the waiting one, so this answer is not stored for
    // a second use.
    expect(repository.takeArrivedDetails('course', 9)).toBeUndefined();
  });
});

describe('CourseRepository with an answer the window asked for before the app', () => {
  // Raw JSON as the server would send it; the repository still has to pass it through
  // CourseDetails.fromJson.
  const earlyAnswer = {
    id: 5,
    title: 'زودهنگام',
    subTitle: 's',
    description: 'd',
    coverImageRelativePath: 'files/catalogue/course-1.svg',
    rate: 4,
    originalPrice: 1000,
    discountedPrice: 1000,
    attachments: [],
    chapters: [],
  };
  // Answers for course 5 and gives undefined for anything else, which the repository takes as
  // nothing having been asked early.
  const askedEarly = (answer: () => Promise<unknown>) => (kind: string, id: number) => (kind === 'course' && id === 5 ? answer() : undefined);

  it('reads it as the details instead of asking the server', async () => {
    const api = { getCourseDetails: vi.fn() } as unknown as ApiCourseProvider;
    const repository = new CourseRepository(new LocalCourseProvider(), api, askedEarly(async () => earlyAnswer));
    repository.prefetchDetails('course', 5);
    await expect(repository.getCourseDetails(5)).resolves.toMatchObject({ id: 5, title: 'زودهنگام' });
    // The early answer replaces the request altogether, so the details cost no second round trip.
    expect(api.getCourseDetails).not.toHaveBeenCalled();
  });

  // The two rows fail at different points: the first promise rejects, while the second resolves to
  // text that the details reader refuses. Both must lead to the same fallback.
  it.each([
    ['failed', () => Promise.reject(new Error('401'))],
    ['could not be read', async () => 'not an object'],
  ])('asks the server when it %s', async (_case, answer) => {
    const api = { getCourseDetails: vi.fn(async (id: number) => ({ id, from: 'server' })) } as unknown as ApiCourseProvider;
    const repository = new CourseRepository(new LocalCourseProvider(), api, askedEarly(answer));
    repository.prefetchDetails('course', 5);
    // The fallback happens inside the prefetch, so the screen's first ask already gets the
    // server's details and never sees the early failure.
    await expect(repository.getCourseDetails(5)).resolves.toEqual({ id: 5, from: 'server' });
  });
});
