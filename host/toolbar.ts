// A small bar for a person trying the app: host profile, network state, the back button and the
// presentation window. Folded to a tab in the bottom left corner until opened.
import type { HostProfile, QhHost } from './api';
import type { HostUi } from './host-ui';
import { HOST_KEY_PREFIX, PROFILES } from './settings';

/**
 * Reads the host's state once, while the bar is built. Network, back and presenter controls act on
 * the running host at once, while a new profile loads the page again. Of the values shown, the
 * host later updates just the online box.
 */
export function mountToolbar(ui: HostUi, host: QhHost, win: Window): void {
  const bar = ui.element('details', { className: 'toolbar' });
  const summary = ui.element('summary', { textContent: '⋮', title: `Web host controls (host · ${host.profile})` });
  summary.setAttribute('aria-label', `Web host controls, host ${host.profile}`);
  // `toggle` fires after `open` has changed, so the text follows the new state; the aria-label
  // stays the same in both.
  bar.addEventListener('toggle', () => (summary.textContent = bar.open ? `host · ${host.profile}` : '⋮'));

  const profile = ui.element('select', { title: 'Host profile' });
  profile.setAttribute('aria-label', 'Host profile');
  for (const p of PROFILES) profile.append(ui.element('option', { value: p, textContent: p, selected: p === host.profile }));
  // Local storage and the `host` parameter are both written before navigating, so they agree when
  // the page loads. `set` replaces an earlier `host` and keeps the other parameters.
  profile.addEventListener('change', () => {
    win.localStorage.setItem(HOST_KEY_PREFIX + 'profile', profile.value);
    const url = new URL(win.location.href);
    url.searchParams.set('host', profile.value as HostProfile);
    win.location.assign(url.href);
  });

  const online = ui.element('input', { type: 'checkbox', checked: host.network.isConnected() });
  const onlineLabel = ui.element('label');
  onlineLabel.append(online, ' online');
  // The box means online but the call takes offline: unticked gives `setOffline(true)`.
  online.addEventListener('change', () => host.network.setOffline(!online.checked));
  // Setting `checked` from a script fires no `change` event, so this does not call the handler
  // above again.
  host.network.onChange((connected) => {
    online.checked = connected;
  });

  const kind = ui.element('select', { title: 'Connection type' });
  kind.setAttribute('aria-label', 'Connection type');
  const current = host.network.connectionType();
  for (const k of ['wifi', 'cellular', 'ethernet'] as const) kind.append(ui.element('option', { value: k, textContent: k, selected: k === current }));
  kind.addEventListener('change', () => host.network.setConnectionType(kind.value as 'wifi' | 'cellular' | 'ethernet'));

  const back = ui.element('button', { type: 'button', textContent: 'Back', disabled: !host.hasBridge });
  back.title = host.hasBridge ? 'Platform back button (Escape on the phones)' : 'This host has no back button';
  back.addEventListener('click', () => host.testing.pressBackButton());

  const present = ui.element('button', { type: 'button', textContent: 'Presenter', title: 'Open or close the presentation window' });
  // The state is asked at each click, so a presentation that ended by other means is started, not
  // ended again.
  present.addEventListener('click', () => (host.presentation.isOpen() ? host.presentation.end() : host.presentation.start()));

  const controls = ui.element('div', { className: 'controls' });
  controls.append(profile, onlineLabel, kind, back, present);
  bar.append(summary, controls);
  ui.root.append(bar);
}
