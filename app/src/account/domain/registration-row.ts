import type { CourseMinInfo } from './course-min-info';

/**
 * One row of the administrator's registration form as the account service reads
 * it: the chosen item, if any, and the amount received as typed (with "," separators).
 */
export interface RegistrationRow {
  readonly selected: CourseMinInfo | undefined;
  readonly price: string;
}
