/**
 * The "Adding..." and "Deleting..." popups stand for a request under way: they
 * close when its answer comes, never by Escape, so the customer cannot tap on
 * a screen whose list is about to change. Every other dialog keeps Escape. A
 * tap beside one (on its backdrop) closes it.
 */
export function holdBusyPopups(doc: Document = document): void {
  for (const dialog of Array.from(doc.querySelectorAll<HTMLDialogElement>('dialog.busy-popup'))) {
    dialog.addEventListener('cancel', (event) => event.preventDefault());
    dialog.addEventListener('click', (event) => {
      if (event.target === dialog) dialog.close();
    });
  }
}
