import { z } from 'zod';
import { optionalBool, optionalInt, optionalText } from './fields';
import { parseRecord } from './parseRecord';

const fields = z.object({
  reward: optionalText,
  isToday: optionalBool,
  day: optionalInt,
  isSign: optionalBool,
});

export type SignInDataFields = z.output<typeof fields>;
export type SignInDataJson = SignInDataFields;

/** One day of the weekly sign-in calendar. */
export class SignInData {
  /** Minutes of free time for the day, as text ("10"). */
  readonly reward: string | null;
  readonly isToday: boolean | null;
  /** Day of the week, 1 = Monday to 7 = Sunday. */
  readonly day: number | null;
  readonly isSign: boolean | null;

  constructor(f: SignInDataFields) {
    this.reward = f.reward;
    this.isToday = f.isToday;
    this.day = f.day;
    this.isSign = f.isSign;
  }

  /** @throws RecordParseError when `value` is not an object or a key has the wrong JSON type. */
  static fromJson(value: unknown): SignInData {
    return parseRecord('SignInData', SignInDataSchema, value);
  }

  /**
   * The whole calendar; one bad entry fails the list.
   * @throws RecordParseError when `value` is not an array or an entry does not parse.
   */
  static listFromJson(value: unknown): SignInData[] {
    return parseRecord('SignInData list', z.array(SignInDataSchema), value);
  }

  /** This entry is today; only an explicit true counts. */
  get today(): boolean {
    return this.isToday === true;
  }

  /** The day's reward has been claimed; only an explicit true counts. */
  get signed(): boolean {
    return this.isSign === true;
  }

  toJson(): SignInDataJson {
    return { reward: this.reward, isToday: this.isToday, day: this.day, isSign: this.isSign };
  }
}

/** JSON object → `SignInData`. */
export const SignInDataSchema = fields.transform((f) => new SignInData(f));
