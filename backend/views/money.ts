/** An amount in cents as the client's price texts write it: dollars with two decimals. */
export function dollars(cents: number): string {
  return (cents / 100).toFixed(2);
}

/** An amount as shown to the customer: "$" and two decimals. */
export function money(cents: number): string {
  return `$${dollars(cents)}`;
}

/** The extra price of an option as its list shows it; nothing for a free one. */
export function surcharge(cents: number): string {
  return cents > 0 ? `+${money(cents)}` : '';
}
