import { modifier } from 'ember-modifier';

const FOCUSABLE = 'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

/**
 * A panel drawn over its screen behaves as a dialog while it stands: the rest of the screen is out
 * of reach of the keyboard and of screen readers, the focus starts inside the panel, Escape closes
 * it, and the focus goes back to what opened it.
 */
type Signature = { Element: HTMLElement; Args: { Positional: [close: () => void]; Named: { returnTo?: string } } };

export default modifier<Signature>((element, [close], { returnTo }) => {
  const active = document.activeElement;
  const opener = active instanceof HTMLElement && active !== document.body ? active : null;
  const covered = [...(element.parentElement?.children ?? [])].filter(
    (el): el is HTMLElement => el !== element && el instanceof HTMLElement && !el.inert,
  );
  for (const el of covered) el.inert = true;
  (element.querySelector<HTMLElement>(FOCUSABLE) ?? element).focus();

  const onKey = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    event.preventDefault();
    close();
  };
  element.addEventListener('keydown', onKey);
  return () => {
    element.removeEventListener('keydown', onKey);
    for (const el of covered) el.inert = false;
    // The opener may have gone with the panel that held it (the settings pop-up).
    const back = opener?.isConnected ? opener : returnTo ? document.querySelector<HTMLElement>(returnTo) : null;
    back?.focus();
  };
});
