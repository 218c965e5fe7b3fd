/*
 * Decodes the user from server JSON and writes it back in the same shape. `id` and `status` are
 * required and throw when missing or of the wrong type; the other fields may be absent or null and
 * then read as undefined.
 */
import { JsonReader, type Json } from '../../common/records/json-reader';
import { enumText, ValueObject } from '../../common/records/value-object';
import { UserStatus, userStatusNames } from './user-status';

/** The signed-in person as the server describes them. */
export class User extends ValueObject {
  readonly id: number;
  readonly phoneNumber?: string;
  readonly status: UserStatus;
  readonly firstName?: string;
  readonly lastName?: string;
  readonly nationalCode?: string;
  /** Server-relative; the picture's address is the API base URL followed by it. */
  readonly profileImageRelativePath?: string;

  private constructor(r: JsonReader) {
    super();
    this.id = r.int('id');
    this.phoneNumber = r.optString('phoneNumber');
    // The code is a position in `userStatusNames`, so 1 is `identified`, and that list must keep
    // the order of the enum.
    this.status = r.enumCode('status', userStatusNames);
    this.firstName = r.optString('firstName');
    this.lastName = r.optString('lastName');
    this.nationalCode = r.optString('nationalCode');
    this.profileImageRelativePath = r.optString('profileImageRelativePath');
  }

  static fromJson(json: unknown): User {
    return new User(new JsonReader(json, 'User'));
  }

  toJson(): { [key: string]: Json } {
    // Absent fields are written as null, so all seven keys are present in a fixed order.
    return {
      id: this.id,
      phoneNumber: this.phoneNumber ?? null,
      status: this.status,
      firstName: this.firstName ?? null,
      lastName: this.lastName ?? null,
      nationalCode: this.nationalCode ?? null,
      profileImageRelativePath: this.profileImageRelativePath ?? null,
    };
  }

  protected describeField(name: string, value: unknown): string {
    // Prints `UserStatus.identified` where the plain value would show 1.
    return name === 'status' ? enumText('UserStatus', userStatusNames, this.status) : super.describeField(name, value);
  }
}
