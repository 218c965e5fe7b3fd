/*
 * Turns account operations into REST calls on a shared `Request` and turns the answers into domain
 * objects or plain values. The state that lasts between calls is the bearer on
 * `request.authToken`: `setAuthToken` sets it, a successful `refreshToken` replaces it, and
 * `clearAuthToken` removes it, while renewal and logout send a bearer of their own. Nothing is
 * stored on the device here, so the caller has to keep the tokens it gets back. Calls with
 * pictures or order rows build a `FormMap` and go out as form data.
 */
import { asList, JsonReader } from '../../../common/records/json-reader';
import type { DeviceInfo } from '../../../common/platform/device-info';
import { baseName, buildFormData, MultipartFile, type FormMap } from '../../../common/request/form-data';
import type { Request } from '../../../common/request/request';
import type { PickedImage } from '../../../common/platform/image-picker';
import { CourseMinInfo } from '../../domain/course-min-info';
import { LoginModel } from '../../domain/login-model';
import type { RegistrationRow } from '../../domain/registration-row';
import { User } from '../../domain/user';

export type { PickedImage };

/**
 * A snapshot taken before the local sign-in is cleared, so that `logout` can still name the device
 * and present the old token afterwards.
 */
export interface SignedInSession {
  readonly deviceId: string;
  readonly accessToken?: string;
}

export interface RenewedTokens {
  readonly accessToken: string;
  readonly refreshToken: string;
  /**
   * Stays undefined when the answer brings no role, which lets the caller tell "unchanged" from
   * role 0.
   */
  readonly role?: number;
}

export interface AdminRegistration {
  /**
   * Rows without a selection may be present; `chosenRows` drops them when the form is built.
   */
  readonly rows: ReadonlyArray<RegistrationRow>;
  readonly description: string;
  readonly firstName: string;
  readonly lastName: string;
  readonly phoneNumber: string;
  readonly receiptDate: Date;
  readonly receiptImages: ReadonlyArray<PickedImage>;
}

/**
 * The five extra fields are sent as one nested `address` object, where `addressDescription`
 * becomes its `description`. That keeps it apart from the order's own `description` at the top
 * level.
 */
export interface AdminPhysicalRegistration extends AdminRegistration {
  readonly address: string;
  readonly city: string;
  readonly postalCode: string;
  readonly province: string;
  readonly addressDescription: string;
}

/** Every file part goes as image/png, named after the picked file. */
function imagePart(image: PickedImage): MultipartFile {
  return new MultipartFile(image.data, baseName(image.path), 'image/png');
}

/** Local date-time text without a zone suffix: "2024-03-24T10:05:00". */
export function localDateTimeText(date: Date): string {
  // Pads to two digits, and `getMonth()` counts from 0, hence the + 1 below: March gives 2, then
  // 3, then "03". The local getters matter, since `toISOString()` would shift the time to UTC and
  // add a "Z".
  const two = (n: number) => String(n).padStart(2, '0');
  return (
    `${String(date.getFullYear()).padStart(4, '0')}-${two(date.getMonth() + 1)}-${two(date.getDate())}` +
    `T${two(date.getHours())}:${two(date.getMinutes())}:${two(date.getSeconds())}`
  );
}

/**
 * Builds the order lines of a registration; `idName` becomes the property name, so both kinds of
 * order share this code. A row with selected id 7 and price "1,250,000" gives `{ courseId: 7,
 * sellPrice: '1250000' }` for `idName` "courseId".
 */
function chosenRows(rows: ReadonlyArray<RegistrationRow>, idName: string): FormMap[] {
  // The filter has to come before the map, because the map reads `selected!.id` and would throw on
  // a row without a selection.
  return rows
    .filter((row) => row.selected !== undefined)
    .map((row) => ({ [idName]: row.selected!.id, sellPrice: row.price.replace(/,/g, '') }));
}

function optionalText(body: unknown, key: string): string | undefined {
  // `typeof` answers 'object' for null and for arrays too, so both are ruled out by hand. An
  // answer without a JSON object therefore yields undefined and doesn't fail a call that has
  // already succeeded.
  if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
  return new JsonReader(body, 'answer').optString(key);
}

/** The account feature's REST calls. */
export class ApiAccountProvider {
  constructor(
    readonly request: Request,
    private readonly device: DeviceInfo,
  ) {}

  setAuthToken(token: string): void {
    // The token lives on the `Request` object, so it affects everything that shares this instance,
    // not just the calls below.
    this.request.authToken = token;
  }

  /** Signed out: later requests go without a bearer. */
  clearAuthToken(): void {
    this.request.authToken = undefined;
  }

  async sendCode(phoneNumber: string): Promise<number | undefined> {
    const response = await this.request.post('api/v1/auth/sendOtp', { data: { phoneNumber } });
    const body: unknown = response.data;
    // The code was sent even if the answer has no object body; the caller then gets undefined as
    // the lifetime.
    if (body === null || typeof body !== 'object' || Array.isArray(body)) return undefined;
    return new JsonReader(body, 'sendOtp').optInt('expirationSeconds');
  }

  async login(phoneNumber: string, code: string): Promise<LoginModel> {
    // Declared outside the `try` and filled one at a time, so facts read before a failure are
    // kept. If `deviceName()` rejects, the version is still sent, while name and id stay "".
    const facts = { appVersion: '', deviceName: '', deviceId: '' };
    try {
      facts.appVersion = await this.device.appVersion();
      facts.deviceName = await this.device.deviceName();
      facts.deviceId = await this.device.deviceId();
    } catch (error) {
      // Signing in never waits on device facts; what is missing goes as "".
      console.debug(String(error));
    }
    const response = await this.request.post('api/v1/auth/verifyOtp', {
      data: {
        phoneNumber,
        otpCode: code,
        deviceId: facts.deviceId,
        deviceName: facts.deviceName,
        appVersion: facts.appVersion,
        deviceToken: '',
        sessionType: 0,
      },
    });
    return LoginModel.fromJson(response.data);
  }

  /**
   * The renewal request carries the refresh token as its bearer; only it does, so the
   * refresh token never goes out with other requests, also when the renewal fails.
   * A 401 to it ends the renewal.
   */
  async refreshToken(refreshToken: string): Promise<RenewedTokens> {
    const response = await this.request.post('api/v1/auth/refreshToken', {
      data: { refreshToken },
      isTokenRenewal: true,
      bearerToken: refreshToken,
    });
    const body = new JsonReader(response.data, 'refreshToken');
    const accessToken = body.string('accessToken');
    // Runs as soon as the access token is read, so later requests use it even before the caller
    // has stored the new pair.
    this.setAuthToken(accessToken);
    const renewed = body.raw('refreshToken');
    return {
      accessToken,
      refreshToken: typeof renewed === 'string' ? renewed : String(renewed ?? ''),
      role: body.optInt('role'),
    };
  }

  /** This device's id and access token, read while the sign-in is still stored. */
  async signedInSession(accessToken: string | undefined): Promise<SignedInSession> {
    // The token comes from the caller and is only passed through, since this class keeps no copy
    // of the stored sign-in.
    return { deviceId: await this.device.deviceId(), accessToken };
  }

  /**
   * Ends the sign-in of `session` on the server. It carries its own bearer, since the
   * local sign-in is cleared first; a 401 is the end of it, not a renewal; offline it
   * fails at once and quietly, and otherwise gives up after `timeoutMs`.
   */
  async logout(session: SignedInSession, timeoutMs: number): Promise<void> {
    // Checked before the post, so being offline rejects without using up `timeoutMs`: the clock of
    // `AbortSignal.timeout` starts when the signal is created, after this check.
    if (!(await this.request.checkConnectivity)) throw new Error('No network for the server sign-out');
    await this.request.post('api/v1/auth/logout', {
      data: { device_id: session.deviceId },
      bearerToken: session.accessToken,
      isTokenRenewal: true,
      cancelToken: AbortSignal.timeout(timeoutMs),
    });
  }

  async getUser(): Promise<User> {
    const response = await this.request.get('api/v1/Users');
    return User.fromJson(response.data);
  }

  async updateUserData(firstName: string, image: PickedImage | undefined, lastName: string): Promise<void> {
    // Without a picture the `profileImage` key is left out altogether, rather than being present
    // with an undefined value.
    const form: FormMap = image ? { firstName, lastName, profileImage: imagePart(image) } : { firstName, lastName };
    await this.request.put('api/v1/users', { data: buildFormData(form) });
  }

  async verifyIdentity(nationalCode: string, image: PickedImage): Promise<void> {
    await this.request.post('api/v1/users/identify', { data: buildFormData({ nationalCode, image: imagePart(image) }) });
  }

  async getRegistrableCourses(phoneNumber: string): Promise<ReadonlyArray<CourseMinInfo>> {
    const response = await this.request.get('api/v1/courses/getRegistrable', { queryParameters: { phoneNumber } });
    // `fromJson` is passed without its class, and `map` also hands it the index and the array. It
    // must therefore not use `this` or give a second parameter a meaning.
    return asList(response.data, 'getRegistrable').map(CourseMinInfo.fromJson);
  }

  async getRegistrablePhysicalCourses(): Promise<ReadonlyArray<CourseMinInfo>> {
    const response = await this.request.get('api/v1/PhysicalProducts/all');
    return asList(response.data, 'PhysicalProducts').map(CourseMinInfo.fromJson);
  }

  async adminAddUser(registration: AdminRegistration): Promise<string | undefined> {
    // The spread puts the shared customer fields first; a key added to them under the name
    // `courses` or `receiptImages` would be overwritten by the entries below.
    const form = buildFormData({
      ...customerFields(registration),
      courses: chosenRows(registration.rows, 'courseId'),
      receiptImages: registration.receiptImages.map(imagePart),
    });
    const response = await this.request.post('api/v1/admin/orders', { data: form });
    return optionalText(response.data, 'registrationText');
  }

  async adminAddUserPhysicalProduct(registration: AdminPhysicalRegistration): Promise<string | undefined> {
    // Same build as `adminAddUser`, but the rows carry `physicalProductId` and the address is
    // added.
    const form = buildFormData({
      ...customerFields(registration),
      physicalProducts: chosenRows(registration.rows, 'physicalProductId'),
      address: {
        province: registration.province,
        city: registration.city,
        address: registration.address,
        postalCode: registration.postalCode,
        description: registration.addressDescription,
      },
      receiptImages: registration.receiptImages.map(imagePart),
    });
    const response = await this.request.post('api/v1/admin/orders/physicalProducts', { data: form });
    return optionalText(response.data, 'notificationText');
  }
}

/**
 * The customer part of both admin orders. Its keys are handed on as field names exactly as
 * written, including the capital in `ReceiptDate`, so renaming one changes the request.
 */
function customerFields(registration: AdminRegistration): FormMap {
  return {
    firstName: registration.firstName,
    lastName: registration.lastName,
    phoneNumber: registration.phoneNumber,
    ReceiptDate: localDateTimeText(registration.receiptDate),
    description: registration.description,
  };
}
