/*
 * Reads the answer to a version check and writes it back under the same three keys. The
 * constructor is private and its reader throws on a missing member, so the factory never returns a
 * partly filled record.
 */
import { JsonReader, type Json } from '../../common/records/json-reader';
import { ValueObject } from '../../common/records/value-object';

/** The server's answer to the version check. */
export class AppVersionResponse extends ValueObject {
  readonly shouldUpdate: boolean;
  readonly isForce: boolean;
  /** Where the new version is downloaded. */
  readonly url: string;

  private constructor(r: JsonReader) {
    super();
    this.shouldUpdate = r.bool('shouldUpdate');
    this.isForce = r.bool('isForce');
    this.url = r.string('url');
  }

  static fromJson(json: unknown): AppVersionResponse {
    return new AppVersionResponse(new JsonReader(json, 'AppVersionResponse'));
  }

  toJson(): { [key: string]: Json } {
    return { shouldUpdate: this.shouldUpdate, isForce: this.isForce, url: this.url };
  }
}
