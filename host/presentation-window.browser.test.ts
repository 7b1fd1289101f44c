/*
 * Drives the presentation window with a real popup: the tests change the page's `globals`, wait
 * for a refresh, then read the popup's text and count the start and end events. `globals`, the
 * document and `window.open` are shared between the tests, so listeners, spies and values are put
 * back after use.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createPresentationWindow, PRESENTATION_REFRESH_MS } from './presentation-window';

// The page's shared state as the presentation window reads it.
const page = window as unknown as { globals?: Record<string, unknown> };

/**
 * Counts on the returned object itself, so a test reads running totals; the listeners stay on the
 * shared document until `stop` takes them off.
 */
function heard(): { start: number; end: number; stop(): void } {
  const counts = { start: 0, end: 0, stop: () => undefined };
  const onStart = () => (counts.start += 1);
  const onEnd = () => (counts.end += 1);
  document.addEventListener('reader:startPresentation', onStart);
  document.addEventListener('reader:endPresentation', onEnd);
  counts.stop = () => {
    document.removeEventListener('reader:startPresentation', onStart);
    document.removeEventListener('reader:endPresentation', onEnd);
  };
  return counts;
}

/**
 * With a period of 500 ms, a wait of 650 ms spans at least one tick of the interval.
 */
const waitForRefresh = () => new Promise((resolve) => setTimeout(resolve, PRESENTATION_REFRESH_MS + 150));

describe('presentation window', () => {
  const saved = page.globals;
  afterEach(() => {
    page.globals = saved;
    vi.restoreAllMocks();
  });

  it('shows the page on show and its note as text, follows changes, and ends the presentation once when closed by hand', async () => {
    page.globals = { presentCurrent: 3, presentTotal: 9, presentNotes: '<img src=x onerror="alert(1)">Mind the gap' };
    const events = heard();
    const presentation = createPresentationWindow(window);
    let popup: Window | null = null;
    // Taken before the spy replaces `window.open`; called from inside the mock, the replaced one
    // would call itself.
    const realOpen = window.open.bind(window);
    vi.spyOn(window, 'open').mockImplementation((...args) => (popup = realOpen(...args)));

    expect(presentation.start()).toBe(true);
    // The second start finds the popup open and only focuses it, so the event count stays at 1.
    expect(presentation.start()).toBe(true);
    expect(events.start).toBe(1);
    // Its document is reachable: it shares the page's origin.
    const text = (id: string) => popup!.document.getElementById(id)!;
    expect(text('presented_page').textContent).toBe('Page 3 of 9');
    expect(text('presented_notes').textContent).toBe('<img src=x onerror="alert(1)">Mind the gap');
    expect(popup!.document.querySelector('img')).toBeNull();

    Object.assign(page.globals, { presentCurrent: 4, presentNotes: '' });
    await waitForRefresh();
    expect(text('presented_page').textContent).toBe('Page 4 of 9');
    expect(text('presented_notes').textContent).toBe('');

    popup!.close();
    await waitForRefresh();
    // The first wait lets a tick notice the closed popup and stop the timer; this one shows that
    // no later tick ends the presentation again.
    await waitForRefresh();
    expect(events.end).toBe(1);
    expect(presentation.isOpen()).toBe(false);
    presentation.end();
    expect(events.end).toBe(1);
    events.stop();
  });

  it('end closes the window and ends the presentation; a refused window starts nothing', async () => {
    page.globals = { presentCurrent: 1, presentTotal: 2, presentNotes: 'x' };
    const events = heard();
    const presentation = createPresentationWindow(window);
    expect(presentation.start()).toBe(true);
    presentation.end();
    expect(events.end).toBe(1);
    expect(presentation.isOpen()).toBe(false);

    // A null window makes `start` return before it sets a timer or sends its event, so the count
    // stays at 1.
    vi.spyOn(window, 'open').mockReturnValue(null);
    expect(presentation.start()).toBe(false);
    expect(events.start).toBe(1);
    events.stop();
  });
});
