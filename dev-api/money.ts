// The host's own money rules. It checks the app, so it keeps these apart from
// the app's code: a fault on one side then shows as a disagreement.

function requireCents(cents: number): void {
  if (!Number.isSafeInteger(cents)) throw new TypeError(`cents must be an integer, not ${cents}`);
}

/** What a card with `discount` percent pays for `cents`: to the nearest cent, a half cent up. */
export function discountedCents(cents: number, discount: number): number {
  requireCents(cents);
  requireCents(discount);
  const product = cents * discount;
  requireCents(product);
  const whole = Math.trunc(product / 100);
  const rest = product - whole * 100;
  if (rest >= 50) return whole + 1;
  if (rest < -50) return whole - 1;
  return whole;
}

/** Yuan as a number for a spreadsheet cell: the cents over 100, shown with two decimals. */
export function centsToYuanNumber(cents: number): number {
  requireCents(cents);
  return cents / 100;
}

/** The number format of a yuan cell: two decimals, so the file shows the cents and still sums. */
export const YUAN_CELL_FORMAT = '0.00';
