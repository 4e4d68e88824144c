/** A button under the message. */
interface BlockingAction {
  label: string;
  run: () => void;
}

/**
 * Replaces the whole page with a plain message. Used when the app cannot run at all
 * (bad installation settings, the app open in another tab) or has been closed.
 */
export function showBlockingScreen(title: string, text: string, action?: BlockingAction): void {
  const doc = globalThis.document;
  if (!doc?.body) return;
  const section = doc.createElement('section');
  section.className = 'startup-failure';
  section.setAttribute('role', 'alert');
  const h1 = doc.createElement('h1');
  h1.textContent = title;
  const p = doc.createElement('p');
  p.textContent = text;
  section.append(h1, p);
  if (action) {
    const button = doc.createElement('button');
    button.type = 'button';
    button.textContent = action.label;
    button.addEventListener('click', () => action.run());
    section.append(button);
  }
  doc.body.replaceChildren(section);
}
