/** The payment cards' named client actions, registered once. */
import { readText } from '../../protocol/records.ts';
import { registerActions } from '../shell/actions.ts';
import {
  chooseCardType,
  gotonewcard,
  loadpaymentmethod,
  resetNewCardForm,
  scanCard,
  submit_card,
} from './new-card-form.ts';
import { delete_payment } from './payment-method.ts';

export function registerCardActions(): void {
  registerActions({
    gotonewcard,
    assing_value: (type) => chooseCardType(readText(type)),
    submit_card: () => void submit_card(),
    scan_card: () => void scanCard(),
    loadpaymentmethod,
    reset_card_form: resetNewCardForm,
    delete_payment: (id) => void delete_payment(readText(id)),
  });
}
