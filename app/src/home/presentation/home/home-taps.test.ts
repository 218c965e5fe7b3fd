/*
 * Checks where taps on tiles, slides and the advertising banner lead. Two arrays record the
 * outcome: pushed holds route names with their arguments, opened holds the addresses given to
 * window.open. Both are emptied before each test and compared as whole lists, so a push or an
 * address too many fails a case as well.
 */
import { BrowserUrlLauncher } from '../../../common/platform/url-launcher';
import { Routes, type AppNavigator } from '../../../common/routes/navigation-key';
import { CourseType } from '../../../course/domain/course-enums';
import { Injections } from '../../../injections';
import { Banner, QuickAccess } from '../../domain/home';
import { onAdvertisingTap, onSlideTap, onTileTap } from './home-taps';

let pushed: Array<[string, unknown]>;
let opened: string[];

beforeEach(() => {
  pushed = [];
  opened = [];
  Routes.navigationKey.current = {
    pushNamed: (name: string, argument?: unknown) => {
      pushed.push([name, argument]);
      return Promise.resolve(undefined);
    },
  } as unknown as AppNavigator;
  // A real launcher is used and only window.open is replaced, so the cases below also cover which
  // addresses the launcher lets through.
  Injections.override(BrowserUrlLauncher, new BrowserUrlLauncher());
  vi.spyOn(window, 'open').mockImplementation((url) => {
    opened.push(String(url));
    return null;
  });
});

// The navigator, the injections and the window.open spy are shared by the tests, so they are put
// back to keep one test from reaching into the next.
afterEach(() => {
  Routes.navigationKey.current = undefined;
  Injections.reset();
  vi.restoreAllMocks();
});

/**
 * The case's json is spread last, so it can add to the defaults or replace them.
 */
const tile = (json: object) => QuickAccess.fromJson({ id: 1, title: 't', ...json });
const banner = (json: object) => Banner.fromJson({ id: 1, relativePath: 'files/b.svg', ...json });

describe('home taps', () => {
  // The comprehensive tile has courseId 4 yet expects the paid list, because the section wins over
  // the course. The physical products tile has no list of its own and no course, so it expects no
  // push.
  it.each<[string, object, Array<[string, unknown]>]>([
    ['comprehensive', { sectionType: 1, courseId: 4 }, [['/coursesList', CourseType.paidCourses]]],
    ['free', { sectionType: 2 }, [['/coursesList', CourseType.freeCourses]]],
    ['featured with a course', { sectionType: 0, courseId: 4 }, [['/courseDetails', { id: 4 }]]],
    ['physical products without a course', { sectionType: 3 }, []],
    ['a course only', { courseId: 7 }, [['/courseDetails', { id: 7 }]]],
    ['an address only', { url: 'https://tarnel.example/contact' }, []],
  ])('a tile for %s leads where it should', (_name, json, expected) => {
    onTileTap(tile(json));
    expect(pushed).toEqual(expected);
    expect(opened).toEqual([]);
  });

  it('a slide opens its course and never its address', () => {
    onSlideTap(banner({ courseId: 3, url: 'https://tarnel.example/a' }));
    onSlideTap(banner({ url: 'https://tarnel.example/b' }));
    expect(pushed).toEqual([['/courseDetails', { id: 3 }]]);
    expect(opened).toEqual([]);
  });

  // Course and address are judged separately: the script case still pushes course 3 while its
  // address is dropped.
  it.each<[string, object, Array<[string, unknown]>, string[]]>([
    ['a course and an address', { courseId: 3, url: 'https://tarnel.example/a' }, [['/courseDetails', { id: 3 }]], ['https://tarnel.example/a']],
    ['an http address', { url: 'http://tarnel.example/a' }, [], ['http://tarnel.example/a']],
    ['a script address', { courseId: 3, url: 'javascript:alert(1)' }, [['/courseDetails', { id: 3 }]], []],
    ['a data address', { url: 'data:text/html,<script>alert(1)</script>' }, [], []],
    ['a relative address', { url: '/files/x' }, [], []],
  ])('the advertising banner with %s', (_name, json, courses, addresses) => {
    onAdvertisingTap(banner(json));
    expect(pushed).toEqual(courses);
    expect(opened).toEqual(addresses);
  });
});
