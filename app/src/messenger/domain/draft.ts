import type { Json } from '../../common/records/json-reader';
import { ValueObject } from '../../common/records/value-object';
import { copyFields } from './record-tools';

export interface DraftFields {
  roomId: number;
  text?: string;
}

/** An unsent text of one conversation; the draft store keeps only its text, so it has no reader. */
export class Draft extends ValueObject {
  readonly roomId: number;
  readonly text?: string;

  private constructor(f: DraftFields) {
    super();
    this.roomId = f.roomId;
    this.text = f.text;
  }

  static create(fields: DraftFields): Draft {
    return new Draft(fields);
  }

  toJson(): { [key: string]: Json } {
    return { roomId: this.roomId, text: this.text ?? null };
  }

  copyWith(changes: Partial<DraftFields>): Draft {
    return new Draft(copyFields<DraftFields>({ ...this }, changes));
  }
}
