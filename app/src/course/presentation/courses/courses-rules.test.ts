/*
 * Checks what the courses tab draws for each kind of state. The mapping is a plain function, so
 * the states are built by hand and no bloc or repository is needed.
 */
import { describe, expect, it } from 'vitest';
import { ErrorState, LoadingState, ResponseState } from '../../../common/bloc/default-bloc';
import { TopCourses } from '../../domain/course-info';
import { InitialCourse } from './courses-events';
import { coursesView, type CoursesView } from './courses-rules';
import { CourseInitial, type CourseState } from './courses-states';

/**
 * Empty lists are enough, because the view passes this object on without looking inside.
 */
const top = TopCourses.fromJson({ highImportanceCourses: [], paidCourses: [], freeCourses: [], physicalProducts: [] });
const load = new InitialCourse();

describe('courses tab view', () => {
  it.each<[string, CourseState, CoursesView]>([
    ['before the load', new CourseInitial(), { kind: 'loading' }],
    ['while it loads', new LoadingState(load), { kind: 'loading' }],
    ['the sections once loaded', new ResponseState(load, top), { kind: 'sections', top }],
    ['the failure with its retry, even over kept courses', new ErrorState(load, top, 'مشکل در ارتباط با سرور'), { kind: 'error', message: 'مشکل در ارتباط با سرور' }],
  ])('%s', (_, state, expected) => {
    // Extra properties fail this comparison, so the failure case also proves that kept courses
    // stay out of the view.
    expect(coursesView(state)).toEqual(expected);
  });
});
