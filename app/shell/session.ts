/**
 * Session fields: named texts that live for the run of the app. Every field
 * exists from start-up with its initial value (the empty text unless listed in
 * INITIAL below).
 */
export const SESSION_FIELDS = [
  // Typed options of the item being built: applied value, id, price, type, name.
  'choiceval',
  'breadid',
  'breadprice',
  'breadtype',
  'breadname',
  'sauceval',
  'sauceid',
  'sauceprice',
  'saucetype',
  'saucename',
  'choicesval',
  'choicesid',
  'choicesprice',
  'choicestype',
  'choicesoptname',
  'proteinval',
  'proteinid',
  'proteinprice',
  'proteintype',
  'proteinname',
  // The option last tapped in each kind, five values joined by "####".
  'bread_clicked',
  'sauce_clicked',
  'choice_clicked',
  'protein_clicked',
  // Applied extras and toppings, each list joined by ",".
  'extrasvalue',
  'extrasnames',
  'extrasprices',
  'extrasvalue_toppings',
  'extrasnames_toppings',
  'extrasprices_toppings',
  'mandatory',
  'choice_limit',
  'specialinsttext',
  'selected_truck_name',
  'ZORVANEpickup',
  'card_Type',
  // The checkout selection.
  'final_sendstr',
  'final_sendstr_payment',
  'final_email',
  'final_paymentprofId',
  'payment_info',
  'payment_expirydate',
  'final_ppId',
  'final_payment_info',
  'final_hrtidval',
  'final_hrtpayment',
  'final_mailid',
  'add_details_blank',
  'payment_details_blank',
  'delete_recall_div',
  'redirect_settings_val',
  'redirect_settings_val_cnct',
  // The order being placed: its idempotency key, the request the key was made for, and
  // "1" while it is under way (a second "Place Order" then does nothing).
  'order_key',
  'order_key_for',
  'order_under_way',
  // Where to return after sign-in.
  'basket_check',
  'checkout_check',
  'menu_check',
  'details_check',
  // Kept for peers that read them; nothing in the app acts on their values.
  'item_val',
  'selectedpaymentheart',
  'selectedaddressheart',
  'checkout_html_value',
  'add_priceval',
  'totpriceval',
  'active_id',
  'exist_add',
  'exist_payment',
] as const;

export type SessionField = (typeof SESSION_FIELDS)[number];

const INITIAL: Partial<Record<SessionField, string>> = { exist_add: '0', exist_payment: '0' };

export class Session {
  private readonly values = new Map<SessionField, string>();

  constructor() {
    this.reset();
  }

  /** Puts every field back to its start-up value. */
  reset(): void {
    for (const name of SESSION_FIELDS) this.values.set(name, INITIAL[name] ?? '');
  }

  get(name: SessionField): string {
    return this.values.get(name) ?? '';
  }

  set(name: SessionField, value: string | number): void {
    this.values.set(name, String(value));
  }

  clear(...names: SessionField[]): void {
    for (const name of names) this.values.set(name, '');
  }
}
