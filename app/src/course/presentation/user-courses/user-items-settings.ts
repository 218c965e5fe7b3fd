import type { CourseRepository } from '../../infrastructure/repositories/course-repository';
import { UserCoursesBloc, UserPhysicalProductsBloc, type UserItemsBloc } from './user-items-bloc';

/** What tells "my courses" from "my physical products"; everything else is shared. */
export interface UserItemsSettings {
  readonly title: string;
  readonly emptyText: string;
  readonly detailsRoute: '/courseDetails' | '/physicalProductDetails';
  createBloc(repository: CourseRepository): UserItemsBloc;
}

export const userCoursesSettings: UserItemsSettings = {
  title: 'دوره‌های من',
  emptyText: 'هنوز دوره ای خریداری نکرده اید',
  detailsRoute: '/courseDetails',
  createBloc: (repository) => new UserCoursesBloc(repository),
};

export const userPhysicalProductsSettings: UserItemsSettings = {
  title: 'محصولات من',
  emptyText: 'هنوز محصول فیزیکی ای خریداری نکرده اید',
  detailsRoute: '/physicalProductDetails',
  createBloc: (repository) => new UserPhysicalProductsBloc(repository),
};

/** The details route's argument: the cover goes as the server-relative path, never a full address. */
export function detailsArgument(item: { id: number; coverImageRelativePath: string }): { id: number; coverImageUrl: string } {
  return { id: item.id, coverImageUrl: item.coverImageRelativePath };
}
