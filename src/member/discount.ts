// What a member pays for a price on a card with a discount (percent of the
// price): in cents, to the nearest cent. The host books it so and the cashier
// estimates with it.

export function discountedCents(amount: number, discount: number): number {
  return Math.floor((amount * discount + 50) / 100);
}
