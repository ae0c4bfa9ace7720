/**
 * The screen `paymentMethod`: the saved cards' rows, drawn from the customer record
 * whenever it is read, and deleting a saved card.
 */
import { type CardEntry, cardSelection, encodeCardText } from '../../protocol/customer.ts';
import { requestBody } from '../../protocol/requests.ts';
import { recallWithStoredNames } from '../account/customer.ts';
import { markButton, markChosen, moveMark, setMark } from '../account/row-marks.ts';
import type { App } from '../shell/app.ts';
import { maybeById } from '../shell/dom.ts';
import { confirmDialog, openPopup } from '../shell/popups.ts';
import { screenRequests } from '../shell/screen-requests.ts';

function line(text: string): HTMLParagraphElement {
  const element = document.createElement('p');
  element.textContent = text;
  return element;
}

/** One card row: its texts as text, its choose and delete marks as buttons. */
function cardRow(app: App, entry: CardEntry, index: number): HTMLLIElement {
  const card = cardSelection(entry);
  const row = document.createElement('li');
  row.className = 'record-row';
  const body = document.createElement('div');
  body.className = 'record-text';
  body.append(
    line(`${card.cardtype}: **** **** **** ${card.lastFour}`),
    line(`Exp: ${card.expiry}`),
  );
  const bare = encodeCardText(card, 'bare');
  const name = `${card.cardtype} ending ${card.lastFour}`;
  const choose = markButton(`Choose ${name}`, 'choose-mark', `payheart${index}`, (b) => {
    moveMark(app, b, 'final_hrtpayment');
    screenRequests('checkOut')?.chooseCard({
      profileId: entry.paymentProfileId,
      lastFour: entry.lastFour,
      expiry: entry.expDate,
      cardText: bare,
    });
  });
  setMark(choose, false);
  const remove = markButton(
    `Delete ${name}`,
    'delete-mark',
    `paydelete${index}`,
    () => void delete_payment(app, entry.paymentProfileId),
  );
  row.append(body, choose, remove);
  return row;
}

/** The record's cards replace the list; the chosen one (`final_hrtpayment`) carries its mark. */
export async function showCards(app: App, cards: readonly CardEntry[]): Promise<void> {
  maybeById('paymentlist')?.replaceChildren(
    ...cards.map((entry, index) => cardRow(app, entry, index)),
  );
  markChosen(app, 'final_hrtpayment');
}

/**
 * The delete mark of a row. Whatever the backend answers, the list is rebuilt
 * from the record, so a card it kept stays listed; the record's reply closes
 * the "Deleting..." popup (`delete_recall_div`).
 */
export async function delete_payment(app: App, profileId: string): Promise<void> {
  if (!(await confirmDialog('Do you want to delete this?'))) return;
  app.session.set('delete_recall_div', '1');
  openPopup('deletingPopuppaymentMethod');
  const reply = await app.backend.request(
    'delete_payment.php',
    requestBody('delete_payment.php', { del_id: profileId }),
  );
  // Without any reply the popup stays: nothing is known about the card.
  if (!reply.ok && reply.status === 0) return;
  await recallWithStoredNames(app);
}
