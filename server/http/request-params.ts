import { decipher } from '../../src/providers/cryptprovider/payload-cipher';
import { parseRequestDate } from '../calendar-date';
import { Refusal } from '../refusal';

/** Parameters as the query string or form body parser gives them: repeated names become arrays. */
export type RawParams = Record<string, unknown>;

const HEX = /^(?:[0-9A-Fa-f]{2})*$/;
const DECIMAL = /^-?\d{1,15}$/;

/** Longest plain parameter; enciphered ones are bounded by the body limit alone. */
const MAX_PLAIN_LENGTH = 100;

/** Reads and checks the parameters of one request; every problem becomes a {@link Refusal}. */
export class RequestParams {
  constructor(
    private readonly raw: RawParams,
    private readonly key: Uint8Array,
  ) {}

  text(name: string, maxLength = MAX_PLAIN_LENGTH): string {
    const value = this.raw[name];
    if (value === undefined) throw new Refusal(`Missing parameter ${name}`);
    if (typeof value !== 'string') throw new Refusal(`Parameter ${name} must be given once, as text`);
    if (value.length > maxLength) throw new Refusal(`Parameter ${name} is too long`);
    return value;
  }

  /** A plain parameter that older clients leave out: undefined when it is absent. */
  optionalText(name: string, maxLength = MAX_PLAIN_LENGTH): string | undefined {
    return this.raw[name] === undefined ? undefined : this.text(name, maxLength);
  }

  /** The deciphered text of an enciphered parameter, one character per byte. */
  enciphered(name: string): string {
    const hex = this.text(name, Infinity);
    if (!HEX.test(hex)) throw new Refusal(`Parameter ${name} is not enciphered text`);
    return decipher(hex, this.key);
  }

  integer(name: string): number {
    const text = this.text(name);
    if (!DECIMAL.test(text)) throw new Refusal(`Parameter ${name} must be a whole number`);
    return Number(text);
  }

  /** A date such as 2020-3-9, as YYYY-MM-DD. */
  date(name: string): string {
    const date = parseRequestDate(this.text(name));
    if (date === null) throw new Refusal(`Parameter ${name} must be a date (year-month-day)`);
    return date;
  }
}
