/** An order's date as My Orders writes it ("Jun 12, 2025"), in the phone's own zone. */
export const ORDER_DATE: Intl.DateTimeFormatOptions = {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
};
