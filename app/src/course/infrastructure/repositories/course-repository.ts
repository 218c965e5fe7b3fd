import { CourseType, type ProductType } from '../../domain/course-enums';
import { CourseDetails } from '../../domain/course-details';
import type { ApiCourseProvider } from '../providers/api-course-provider';
import { takeEarlyDetails, type DetailsKind } from '../providers/early-details';
import type { LocalCourseProvider } from '../providers/local-course-provider';

/** What screens call for the catalogue; everything is fetched fresh, nothing cached. */
export class CourseRepository {
  /** Details asked for before their screen was drawn, each waiting for that screen's first ask. */
  private readonly prefetched = new Map<string, Promise<CourseDetails>>();
  /** Those of them whose answer has already come, so a screen can draw it in its first frame. */
  private readonly arrived = new Map<string, CourseDetails>();

  constructor(
    // Received for the layering; nothing is stored on the device.
    _local: LocalCourseProvider,
    private readonly api: ApiCourseProvider,
    // What the window's first script asked for before the app had loaded.
    private readonly askedEarly: (kind: DetailsKind, id: number) => Promise<unknown> | undefined = takeEarlyDetails,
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

  /**
   * Starts fetching a course's or product's details while its screen's code still loads (an
   * address that opens the screen), so the two don't wait on each other.
   */
  prefetchDetails(kind: DetailsKind, id: number): void {
    const key = `${kind}:${id}`;
    if (this.prefetched.has(key)) return;
    const ask = () => (kind === 'course' ? this.api.getCourseDetails(id) : this.api.getPhysicalProduct(id));
    // The window's first script may have asked already; a failed or unreadable answer is asked again here.
    const first = this.askedEarly(kind, id);
    const answer = first ? first.then((json) => CourseDetails.fromJson(json)).catch(ask) : ask();
    this.prefetched.set(key, answer);
    answer.then(
      (details) => {
        if (this.prefetched.get(key) === answer) this.arrived.set(key, details);
      },
      // Not a failure of its own: the screen that takes it asks afresh.
      () => undefined,
    );
  }

  /** Settles (never fails) once the details fetched ahead have come or failed; at once when none are waiting. */
  prefetchedDetailsSettled(kind: DetailsKind, id: number): Promise<void> {
    const answer = this.prefetched.get(`${kind}:${id}`);
    return answer ? answer.then(() => undefined, () => undefined) : Promise.resolve();
  }

  /**
   * The details fetched ahead, if they have already come: taken at once, so a screen opened at
   * their address draws them in its first frame instead of a wait. Undefined otherwise, and the
   * screen asks as usual (the answer still on its way is then what it gets).
   */
  takeArrivedDetails(kind: DetailsKind, id: number): CourseDetails | undefined {
    const key = `${kind}:${id}`;
    const details = this.arrived.get(key);
    if (details === undefined) return undefined;
    this.arrived.delete(key);
    this.prefetched.delete(key);
    return details;
  }

  /** The answer fetched ahead is used once, failure included: the screen's retry then asks afresh. */
  private takePrefetched(key: string, ask: () => Promise<CourseDetails>): Promise<CourseDetails> {
    const prefetched = this.prefetched.get(key);
    if (!prefetched) return ask();
    this.prefetched.delete(key);
    this.arrived.delete(key);
    return prefetched;
  }

  getCourseDetails(id: number): Promise<CourseDetails> {
    return this.takePrefetched(`course:${id}`, () => this.api.getCourseDetails(id));
  }

  getPhysicalProduct(id: number): Promise<CourseDetails> {
    return this.takePrefetched(`physicalProduct:${id}`, () => this.api.getPhysicalProduct(id));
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
