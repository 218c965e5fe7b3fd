/** The catalogue has nothing to map between layers yet. */
export class CourseMapper {}
