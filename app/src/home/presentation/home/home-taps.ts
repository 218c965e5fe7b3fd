import { BrowserUrlLauncher } from '../../../common/platform/url-launcher';
import { Routes } from '../../../common/routes/navigation-key';
import { CourseType, SectionType } from '../../../course/domain/course-enums';
import { Injections } from '../../../injections';
import type { Banner, QuickAccess } from '../../domain/home';

function openCourse(courseId: number) {
  void Routes.navigationKey.current?.pushNamed('/courseDetails', { id: courseId });
}

/** Opens a server-given address in the browser; the launcher ignores anything but http(s). */
export function openOutside(url: string) {
  Injections.get(BrowserUrlLauncher).launch(url);
}

/** A slide leads to its course, if any; its address is not used. */
export function onSlideTap(banner: Banner) {
  if (banner.courseId !== undefined) openCourse(banner.courseId);
}

/** A tile leads to a course list by its section, else to its course; its address is not used. */
export function onTileTap(tile: QuickAccess) {
  const navigator = Routes.navigationKey.current;
  if (tile.sectionType === SectionType.comprehensive) void navigator?.pushNamed('/coursesList', CourseType.paidCourses);
  else if (tile.sectionType === SectionType.free) void navigator?.pushNamed('/coursesList', CourseType.freeCourses);
  else if (tile.courseId !== undefined) openCourse(tile.courseId);
}

/** The advertising banner opens its course and its address, each when it has one. */
export function onAdvertisingTap(banner: Banner) {
  if (banner.courseId !== undefined) openCourse(banner.courseId);
  if (banner.url !== undefined) openOutside(banner.url);
}
