import type { CardScanResult } from '../../capture';

/** The Luhn check that every payment card number passes. */
export function passesLuhn(digits: string): boolean {
  if (!/^\d+$/.test(digits)) return false;
  let sum = 0;
  for (let i = 0; i < digits.length; i++) {
    let digit = digits.charCodeAt(digits.length - 1 - i) - 48;
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return sum % 10 === 0;
}

/** Card numbers by how common their length is: most cards have 16 digits, American Express 15. */
const LENGTH_PREFERENCE = [16, 15, 19, 18, 17, 14, 13];

/**
 * A card number in recognised text: 13 to 19 digits in whole groups, passing the Luhn check. Groups
 * are split by spaces or dashes as cards print them, or by line breaks where the recogniser read a
 * wide gap as the end of a line. Whole groups only, so that a stray digit beside the number is left
 * out without letting any run of digits pass by chance.
 */
export function findCardNumber(text: string): string | null {
  let best: string | null = null;
  const rank = (digits: string) => LENGTH_PREFERENCE.indexOf(digits.length);
  for (const run of text.match(/\d+(?:[\s-]+\d+)*/g) ?? []) {
    const groups = run.split(/[\s-]+/);
    for (let first = 0; first < groups.length; first++) {
      for (let last = first; last < groups.length; last++) {
        const digits = groups.slice(first, last + 1).join('');
        if (rank(digits) < 0 || !passesLuhn(digits)) continue;
        if (!best || rank(digits) < rank(best)) best = digits;
      }
    }
  }
  return best;
}

export interface Expiry {
  expiryMonth: number;
  expiryYear: number;
}

/** An expiry date written MM/YY or MM/YYYY; of several (a card may print "valid from" too), the latest. */
export function findExpiry(text: string): Expiry | null {
  let latest: Expiry | null = null;
  for (const match of text.matchAll(/(?<!\d)(0[1-9]|1[0-2]) ?[/-] ?(\d{4}|\d{2})(?!\d)/g)) {
    const month = Number(match[1]);
    const year = match[2].length === 2 ? 2000 + Number(match[2]) : Number(match[2]);
    if (year < 2000 || year > 2099) continue;
    if (!latest || year * 12 + month > latest.expiryYear * 12 + latest.expiryMonth) latest = { expiryMonth: month, expiryYear: year };
  }
  return latest;
}

/** What the frames have shown so far; complete once it holds all that the scan requires. */
export class CardReading {
  private cardNumber: string | null = null;
  private expiry: Expiry | null = null;

  constructor(private readonly requireExpiry: boolean) {}

  add(text: string): CardScanResult | null {
    this.cardNumber = findCardNumber(text) ?? this.cardNumber;
    this.expiry = findExpiry(text) ?? this.expiry;
    if (!this.cardNumber) return null;
    if (this.expiry) return { cardNumber: this.cardNumber, ...this.expiry };
    return this.requireExpiry ? null : { cardNumber: this.cardNumber, expiryMonth: 0, expiryYear: 0 };
  }
}
