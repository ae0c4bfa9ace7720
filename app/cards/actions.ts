/** The payment cards' named client actions, registered once. */
import { readText } from '../../protocol/records.ts';
import { type ActionTable, registerActions } from '../shell/actions.ts';
import {
  chooseCardType,
  gotonewcard,
  loadpaymentmethod,
  scanCard,
  submit_card,
} from './new-card-form.ts';

export const cardActions = {
  gotonewcard,
  assing_value: (type) => chooseCardType(readText(type)),
  submit_card: () => void submit_card(),
  scan_card: () => void scanCard(),
  loadpaymentmethod,
} satisfies ActionTable;

export const registerCardActions = () => registerActions(cardActions);
