/*
 * Decodes the tokens and optional role of a sign-in answer; a missing token throws, so an instance
 * holds both.
 */
import { JsonReader, type Json } from '../../common/records/json-reader';
import { enumText, ValueObject } from '../../common/records/value-object';
import { roleNames, type Role } from './role';

/** The answer to a successful one-time-code check. */
export class LoginModel extends ValueObject {
  readonly role?: Role;
  readonly accessToken: string;
  readonly refreshToken: string;

  private constructor(r: JsonReader) {
    super();
    // Null and absent both give undefined, while a code outside `roleNames`, such as 6, is
    // refused. `toJson` turns undefined back into null.
    this.role = r.optEnumCode('role', roleNames);
    this.accessToken = r.string('accessToken');
    this.refreshToken = r.string('refreshToken');
  }

  static fromJson(json: unknown): LoginModel {
    return new LoginModel(new JsonReader(json, 'LoginModel'));
  }

  toJson(): { [key: string]: Json } {
    return { role: this.role ?? null, accessToken: this.accessToken, refreshToken: this.refreshToken };
  }

  protected describeField(name: string, value: unknown): string {
    return name === 'role' ? enumText('Role', roleNames, this.role) : super.describeField(name, value);
  }
}
