import { CourseType } from '../../domain/course-enums';
import type { ApiCourseProvider } from '../providers/api-course-provider';
import { LocalCourseProvider } from '../providers/local-course-provider';
import { CourseRepository } from './course-repository';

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
