/*
 * Turns catalogue, order, payment and support calls into REST requests and their replies into
 * domain objects. Each method sends one request through the injected Request, then checks the
 * untyped body before giving anything back, so a reply of the wrong shape becomes a rejected
 * promise and not a half-filled object. Lists go through listOf and payment addresses through
 * textUnder, while single objects are read by their own fromJson. The class keeps no state besides
 * the Request, so calls may run in any order or overlap. Failures of the request itself are not
 * caught here and reach the caller.
 */
import { asList, asObject, DecodingError } from '../../../common/records/json-reader';
import type { Request } from '../../../common/request/request';
import { CourseDetails } from '../../domain/course-details';
import type { ProductType } from '../../domain/course-enums';
import { CourseInfo, TopCourses, UserCourse } from '../../domain/course-info';
import { Discount } from '../../domain/discount';
import { Invoice } from '../../domain/invoice';
import { MentorSupportPackage, SupportPackage } from '../../domain/support-package';

/** The delivery address of a physical product, as the payment request carries it. */
export interface PostalAddress {
  province: string;
  city: string;
  address: string;
  postalCode: string;
  /**
   * May be an empty string; it is sent as given.
   */
  description: string;
}

/**
 * Reads a whole list or fails: an error from read on one item stops the map, so callers never get
 * a shortened list. The what text names the list for asList.
 */
function listOf<T>(data: unknown, what: string, read: (item: unknown) => T): ReadonlyArray<T> {
  // read is passed as a bare function, so a fromJson given here must not depend on this. map also
  // hands it the index as a second argument, which matters if a reader ever gains an optional
  // parameter.
  return asList(data, what).map(read);
}

/**
 * The key serves both as the field to read and as the name reported in errors. A missing key fails
 * like a number would, but an empty string passes.
 */
function textUnder(data: unknown, key: string): string {
  const value = asObject(data, key)[key];
  if (typeof value !== 'string') throw new DecodingError(key, 'expected text');
  return value;
}

/** The catalogue, orders, payments and support packages over REST. */
export class ApiCourseProvider {
  constructor(private readonly request: Request) {}

  async getTopCourses(): Promise<TopCourses> {
    const response = await this.request.get('api/v1/products/top');
    return TopCourses.fromJson(response.data);
  }

  /** The whole list of free or paid courses; not paged. */
  async getCourses(isFree: boolean): Promise<ReadonlyArray<CourseInfo>> {
    // isFree is sent in both cases, so paid courses are asked for with isFree=false and not by
    // leaving the parameter out.
    const response = await this.request.get('api/v1/courses', { queryParameters: { isFree } });
    return listOf(response.data, 'courses', CourseInfo.fromJson);
  }

  /** One page of physical products, counted from 1; empty past the end. */
  async getPhysicalProducts(pageIndex: number): Promise<ReadonlyArray<CourseInfo>> {
    const response = await this.request.get('api/v1/physicalProducts', { queryParameters: { pageIndex, showHiddenItems: false } });
    // The page comes wrapped in an object, unlike the courses answer, which is a bare list. If
    // items is missing, listOf receives undefined and the call fails instead of looking like an
    // empty page.
    const items = asObject(response.data, 'physicalProducts').items;
    return listOf(items, 'physicalProducts.items', CourseInfo.fromJson);
  }

  async getCourseDetails(id: number): Promise<CourseDetails> {
    const response = await this.request.get(`api/v1/courses/${id}`);
    return CourseDetails.fromJson(response.data);
  }

  async getPhysicalProduct(id: number): Promise<CourseDetails> {
    const response = await this.request.get(`api/v1/physicalProducts/${id}`);
    // Products share the CourseDetails reader with courses, so a change to that reader affects
    // both screens' data.
    return CourseDetails.fromJson(response.data);
  }

  async register(id: number): Promise<void> {
    // The reply body is not looked at; the promise settling is the whole result, so an empty
    // answer is fine.
    await this.request.post(`api/v1/courses/${id}/register`);
  }

  /** The SpotPlayer licence key, or null while the course has none. */
  async getLicence(id: number): Promise<string | null> {
    const response = await this.request.get(`api/v1/courses/${id}/license`);
    const key = asObject(response.data, 'license').spotPlayerLicenseKey;
    // Having no key yet is a normal state and gives null. This test must come before the type
    // check below, which would otherwise turn it into an error.
    if (key === undefined || key === null) return null;
    if (typeof key !== 'string') throw new DecodingError('spotPlayerLicenseKey', 'expected text');
    return key;
  }

  async checkDiscount(discountCode: string, productId: number, productType: ProductType): Promise<Discount> {
    // The query follows the order written here, not the order of the arguments:
    // productType=1&discountCode=OFF%2010&productId=12.
    const response = await this.request.get('api/v1/Discounts/check', {
      queryParameters: { productType, discountCode, productId },
    });
    return Discount.fromJson(response.data);
  }

  /** The address of the payment page. */
  async buyCourse(courseId: number, discountId: number | null | undefined): Promise<string> {
    // An undefined discount becomes null because JSON.stringify drops undefined properties; with
    // null the discountId key stays in the body. A discount id of 0 would be kept, since ??
    // replaces only null and undefined.
    const response = await this.request.post('api/v1/Payment/payCourse', {
      data: { courseId, isFromPwa: false, discountId: discountId ?? null },
    });
    return textUnder(response.data, 'gatewayUrl');
  }

  /** The address of the payment page. */
  async buyPhysicalProduct(
    physicalProductId: number,
    address: string,
    city: string,
    description: string,
    discountId: number | null | undefined,
    postalCode: string,
    province: string,
  ): Promise<string> {
    // The caller passes five strings in a row of mixed meaning, with a discount among them, and
    // the compiler cannot notice two of them swapped. Naming the fields here fixes both their
    // meaning and their order in the body.
    const postal: PostalAddress = { province, city, address, postalCode, description };
    const response = await this.request.post('api/v1/Payment/payPhysicalProduct', {
      data: { physicalProductId, isFromPwa: false, address: { ...postal }, discountId: discountId ?? null },
    });
    return textUnder(response.data, 'gatewayUrl');
  }

  async getInvoice(orderId: number): Promise<ReadonlyArray<Invoice>> {
    const response = await this.request.get(`api/v1/Orders/${orderId}/orderItems`);
    // An order can hold several items, so the result is a list with one Invoice for each entry.
    return listOf(response.data, 'orderItems', Invoice.fromJson);
  }

  async getUserSupportPackages(): Promise<ReadonlyArray<SupportPackage>> {
    const response = await this.request.get('api/v1/UserSupportPackages');
    return listOf(response.data, 'UserSupportPackages', SupportPackage.fromJson);
  }

  /** Starts the support period; answers the conversation id. */
  async startCourseSupport(packageId: number): Promise<number> {
    const response = await this.request.put(`api/v1/UserSupportPackages/${packageId}/start`);
    const chatId = asObject(response.data, 'start').chatId;
    // Number.isFinite is needed besides the type check because JSON.parse turns an oversized
    // literal such as 1e999 into Infinity.
    if (typeof chatId !== 'number' || !Number.isFinite(chatId)) throw new DecodingError('chatId', 'expected a number');
    // Drops any fraction, so 77.9 would give 77.
    return Math.trunc(chatId);
  }

  async getMentorSupportPackages(): Promise<ReadonlyArray<MentorSupportPackage>> {
    const response = await this.request.get('api/v1/MentorSupportPackages');
    return listOf(response.data, 'MentorSupportPackages', MentorSupportPackage.fromJson);
  }

  /** Owned courses; a null flag sends the bare parameter name. */
  async getUserCourses(shouldFetchFreeCourses: boolean | null): Promise<ReadonlyArray<UserCourse>> {
    // hasLicense is false whatever flag is passed. The flag itself goes through unchanged, since
    // null, true and false give three different queries.
    const response = await this.request.get('api/v1/users/courses', {
      queryParameters: { hasLicense: false, ShouldFetchFreeCourses: shouldFetchFreeCourses },
    });
    return listOf(response.data, 'users/courses', UserCourse.fromJson);
  }

  async getUserPhysicalProducts(): Promise<ReadonlyArray<UserCourse>> {
    const response = await this.request.get('api/v1/users/physicalProducts');
    // Owned products are read as UserCourse too, so both owned lists share one item type.
    return listOf(response.data, 'users/physicalProducts', UserCourse.fromJson);
  }
}
