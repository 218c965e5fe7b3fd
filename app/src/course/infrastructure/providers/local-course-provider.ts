/** Nothing of the catalogue is kept on the device; the layer exists for symmetry with other features. */
export class LocalCourseProvider {}
