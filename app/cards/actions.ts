/** The payment cards' named client actions, registered once. */
import { readText } from '../../protocol/records.ts';
import { type ActionTable, registerActions } from '../shell/actions.ts';
import type { App } from '../shell/app.ts';
import {
  chooseCardType,
  gotonewcard,
  loadpaymentmethod,
  scanCard,
  submit_card,
} from './new-card-form.ts';

/** The card screens' actions, over the app of the run. */
export function cardActions(app: App) {
  return {
    gotonewcard: () => gotonewcard(app),
    assing_value: (type) => chooseCardType(app, readText(type)),
    submit_card: () => void submit_card(app),
    scan_card: () => void scanCard(app),
    loadpaymentmethod: () => loadpaymentmethod(app),
  } satisfies ActionTable;
}

export function registerCardActions(app: App): void {
  registerActions(cardActions(app));
}
