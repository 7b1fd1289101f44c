import { modifier } from 'ember-modifier';
import { FOCUSABLE, holdFocus } from '../../service-layer/reading/modal-focus';

/**
 * A panel drawn over its screen behaves as a dialog while it stands: the rest of the screen is out
 * of reach of the keyboard and of screen readers, the focus starts inside the panel, Escape closes
 * it, and the focus goes back to what opened it.
 */
type Signature = { Element: HTMLElement; Args: { Positional: [close: () => void]; Named: { returnTo?: string } } };

export default modifier<Signature>((element, [close], { returnTo }) => {
  // The opener may have gone with the panel that held it (the settings pop-up).
  const release = holdFocus(element, () => (returnTo ? document.querySelector<HTMLElement>(returnTo) : null));
  (element.querySelector<HTMLElement>(FOCUSABLE) ?? element).focus();

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    close();
  };
  element.addEventListener('keydown', onKey);
  return () => {
    element.removeEventListener('keydown', onKey);
    release();
  };
});
