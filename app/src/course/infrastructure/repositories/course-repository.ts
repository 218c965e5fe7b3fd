import { CourseType, type ProductType } from '../../domain/course-enums';
import type { ApiCourseProvider } from '../providers/api-course-provider';
import type { LocalCourseProvider } from '../providers/local-course-provider';

/** What screens call for the catalogue; everything is fetched fresh, nothing cached. */
export class CourseRepository {
  constructor(
    // Received for the layering; nothing is stored on the device.
    _local: LocalCourseProvider,
    private readonly api: ApiCourseProvider,
  ) {}

  getTopCourses() {
    return this.api.getTopCourses();
  }

  /**
   * A page (counted from 1) of one list kind. Only physical products are paged: free
   * and paid courses come whole whatever page is asked for.
   */
  getCourses(kind: CourseType, page: number) {
    if (kind === CourseType.physicalProducts) return this.api.getPhysicalProducts(page);
    return this.api.getCourses(kind === CourseType.freeCourses);
  }

  getCourseDetails(id: number) {
    return this.api.getCourseDetails(id);
  }

  getPhysicalProduct(id: number) {
    return this.api.getPhysicalProduct(id);
  }

  register(id: number) {
    return this.api.register(id);
  }

  getLicence(id: number) {
    return this.api.getLicence(id);
  }

  checkDiscount(discountCode: string, productId: number, productType: ProductType) {
    return this.api.checkDiscount(discountCode, productId, productType);
  }

  buyCourse(courseId: number, discountId: number | null | undefined) {
    return this.api.buyCourse(courseId, discountId);
  }

  buyPhysicalProduct(
    physicalProductId: number,
    address: string,
    city: string,
    description: string,
    discountId: number | null | undefined,
    postalCode: string,
    province: string,
  ) {
    return this.api.buyPhysicalProduct(physicalProductId, address, city, description, discountId, postalCode, province);
  }

  getInvoice(orderId: number) {
    return this.api.getInvoice(orderId);
  }

  getUserSupportPackages() {
    return this.api.getUserSupportPackages();
  }

  startCourseSupport(packageId: number) {
    return this.api.startCourseSupport(packageId);
  }

  getMentorSupportPackages() {
    return this.api.getMentorSupportPackages();
  }

  getUserCourses(shouldFetchFreeCourses: boolean | null) {
    return this.api.getUserCourses(shouldFetchFreeCourses);
  }

  getUserPhysicalProducts() {
    return this.api.getUserPhysicalProducts();
  }
}
