/** The expiry-year select of the card form: "Select", then this year to this year + 20. */
export function buildExpiryYears(container: HTMLElement, year: number): void {
  const doc = container.ownerDocument;
  const label = doc.createElement('label');
  label.htmlFor = 'expYear';
  label.textContent = 'Exp. Year';
  const select = doc.createElement('select');
  select.id = 'expYear';
  select.add(new Option('Select', ''));
  for (let y = year; y <= year + 20; y++) select.add(new Option(String(y), String(y)));
  container.replaceChildren(label, select);
}

/** The four card-type buttons: one of four is highlighted; tapping the highlighted one clears it. */
export function bindCardTypeButtons(root: ParentNode, choose: (type: string) => void): void {
  const buttons = Array.from(root.querySelectorAll<HTMLButtonElement>('.card-type'));
  for (const button of buttons) {
    button.addEventListener('click', () => {
      const wasSelected = button.classList.contains('selected');
      choose(button.dataset.type ?? '');
      for (const other of buttons) {
        const on = other === button && !wasSelected;
        other.classList.toggle('selected', on);
        other.setAttribute('aria-pressed', String(on));
      }
    });
  }
}
