import { RouteArgumentError } from '../../../common/routes/route-arguments';
import { CourseDetails } from '../../domain/course-details';

/** The cart is opened with the details screen's record of the item. */
export function cartArgument(argument: unknown): CourseDetails {
  if (!(argument instanceof CourseDetails)) throw new RouteArgumentError('/cart', 'expects a CourseDetails');
  return argument;
}
