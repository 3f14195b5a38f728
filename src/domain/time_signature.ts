/**
 * Holds a musical meter as two numbers and reads it from text. Parsing checks the shape, then the
 * digits, then the range, and a failure at any stage gives the one shared 4/4 object. The
 * constructor checks nothing, so the range rule is enforced by parse alone.
 */
const validDenominators: ReadonlySet<number> = new Set([4, 8, 16]);
const decimalInteger = /^\d+$/;

/** A meter; valid ones have a numerator of 2..15 over 4, 8 or 16. */
export class TimeSignature {
  readonly numerator: number;
  readonly denominator: number;

  constructor({ numerator, denominator }: { numerator: number; denominator: number }) {
    this.numerator = numerator;
    this.denominator = denominator;
  }

  static readonly commonTime = new TimeSignature({ numerator: 4, denominator: 4 });

  /** "n/d" with a valid meter; anything else, none included, is 4/4. */
  static parse(text: string | null | undefined): TimeSignature {
    if (typeof text !== 'string') return TimeSignature.commonTime;
    const parts = text.split('/');
    if (parts.length !== 2) return TimeSignature.commonTime;
    const [top, bottom] = parts as [string, string];
    // Digits only, because parseInt by itself would read "4x" as 4; signs, spaces and empty parts
    // stop here.
    if (!decimalInteger.test(top) || !decimalInteger.test(bottom)) return TimeSignature.commonTime;
    const numerator = Number.parseInt(top, 10);
    const denominator = Number.parseInt(bottom, 10);
    if (numerator < 2 || numerator > 15 || !validDenominators.has(denominator)) {
      return TimeSignature.commonTime;
    }
    return new TimeSignature({ numerator, denominator });
  }

  equals(other: unknown): boolean {
    return (
      other instanceof TimeSignature &&
      other.numerator === this.numerator &&
      other.denominator === this.denominator
    );
  }

  get hashCode(): number {
    // Built from the same two fields as equals, so equal meters hash alike: 7/8 gives 7 * 31 + 8 =
    // 225.
    return (this.numerator * 31 + this.denominator) | 0;
  }

  toString(): string {
    return `${this.numerator}/${this.denominator}`;
  }
}
