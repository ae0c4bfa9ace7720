/** The screen `paymentMethod`: deleting a saved card. Its rows are the customer record's. */
import { requestBody } from '../../protocol/requests.ts';
import { recallWithStoredNames } from '../account/customer.ts';
import { confirmDialog, openPopup } from '../shell/popups.ts';
import { backend, session } from '../shell/state.ts';

/**
 * The delete mark of a row. Whatever the backend answers, the list is rebuilt
 * from the record, so a card it kept stays listed; the record's reply closes
 * the "Deleting..." popup (`delete_recall_div`).
 */
export async function delete_payment(profileId: string): Promise<void> {
  if (!(await confirmDialog('Do you want to delete this?'))) return;
  session.set('delete_recall_div', '1');
  openPopup('deletingPopuppaymentMethod');
  const reply = await backend.request(
    'delete_payment.php',
    requestBody('delete_payment.php', { del_id: profileId }),
  );
  // Without any reply the popup stays: nothing is known about the card.
  if (!reply.ok && reply.status === 0) return;
  await recallWithStoredNames();
}
