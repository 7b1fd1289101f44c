/*
 * Checks that a failure reaches the native alert translated, and that the silent path leaves the
 * alert alone. The dialog and the shared globals are mocked: each case puts a translation service
 * (or none) on `globals.i18n`, calls the handler and reads what `alert` received. The handler
 * loads only after the mocks and the objects they hand out are in place.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

const alert = vi.fn<(title: string, text: string) => Promise<void>>();
/**
 * The handler holds this very object, so cases set its `i18n` property; a new object would go
 * unseen.
 */
const globals: { i18n: unknown } = { i18n: null };
vi.mock('./native-services', () => ({ alert: (title: string, text: string) => alert(title, text) }));
vi.mock('./globals', () => ({ globals }));

/**
 * A static import would run before the constants above are initialised, and the mock factory that
 * reads `globals` would throw.
 */
const { handle, withoutErrHandle } = await import('./error-handler');
const { SYNC_FAILED, AUTH_FAILURE } = await import('./messages');

// A stand-in for the translation service: a few entries per locale, English for the rest.
const texts: Record<string, Record<string, string>> = {
  de: { 'Error!': 'Fehler!', [SYNC_FAILED]: 'Synchronisierung fehlgeschlagen.' },
  fr: { 'Error!': 'Erreur\u00a0!', 'Download failed, try again!': 'Échec du téléchargement\u00a0!' },
  ja: { 'Error!': 'エラー', [AUTH_FAILURE]: 'デバイスを再登録してください。' },
};
function serviceIn(locale: string) {
  // A missing entry comes back as its key: under "ja" the download text would stay English.
  return { locale, t: (key: string) => texts[locale]?.[key] ?? key };
}

describe('error-handler', () => {
  beforeEach(() => {
    // The reset also drops recorded calls, so the check that nothing was shown counts its own case
    // only.
    alert.mockReset().mockResolvedValue(undefined);
    globals.i18n = serviceIn('de');
  });
  afterEach(() => vi.restoreAllMocks());

  it('shows a message constant translated, under a translated title', async () => {
    await handle(SYNC_FAILED);
    expect(alert).toHaveBeenCalledWith('Fehler!', 'Synchronisierung fehlgeschlagen.');
  });

  it('takes a plain English catalogue text as well', async () => {
    globals.i18n = serviceIn('fr');
    await handle('Download failed, try again!');
    expect(alert).toHaveBeenCalledWith('Erreur\u00a0!', 'Échec du téléchargement\u00a0!');
  });

  it('translates at the time it shows, with the service the app handed over last', async () => {
    // Replaces the German service set before each case; a handler that kept an earlier service
    // would fail here.
    globals.i18n = serviceIn('ja');
    await handle(AUTH_FAILURE);
    expect(alert).toHaveBeenCalledWith('エラー', 'デバイスを再登録してください。');
  });

  it('shows English before any translation service is handed over', async () => {
    globals.i18n = null;
    await handle(AUTH_FAILURE);
    expect(alert).toHaveBeenCalledWith('Error!', AUTH_FAILURE);
  });

  it('never rejects, even when the dialog fails', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Rejects once only. `handle` turns the rejection into a console warning, which the spy above
    // keeps out of the test output.
    alert.mockRejectedValueOnce(new Error('no dialog'));
    await expect(handle(SYNC_FAILED)).resolves.toBeUndefined();
    expect(warn).toHaveBeenCalled();
  });

  it('the silent path shows nothing', () => {
    vi.spyOn(console, 'debug').mockImplementation(() => {});
    withoutErrHandle({ status: 500 });
    withoutErrHandle();
    expect(alert).not.toHaveBeenCalled();
  });
});
