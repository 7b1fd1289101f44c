/*
 * Checks that the reading screen reacts once to each page the engine shows, with every flipper the
 * harness offers. A small book of three documents is opened in the real engine, an adapter turns
 * the engine's place into numbered pages, and a partial screen object passes swipes to the
 * adapter. The engine's events come back to the page container as "pageTurn", where the test
 * counts them and runs the screen's own step. The walk goes to the last page and back to the
 * first.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import '../../engine/foliant-core.css';
import { Reader, type FlipperClass, type ReaderInstance } from '../../engine/index';
import { flippers, markupBook, nextEvent, pause } from '../../engine/test-harness/reader-harness';
import type { QhHost } from '../../host/api';
import { pageTurn, startReading, swipe } from '../../app/reading-screen/page-turns';
import type { ReadingScreen } from '../../app/reading-screen/screen';
import { installHost } from '../../service-layer/host';
import { makePage, type Page } from '../../service-layer/reading/pages';
import { BOX_ID, type ReaderAdapter } from '../../service-layer/reading/reader';
import { stillAdapter } from '../helpers/still-adapter';

// The reading screen's wiring of the engine's events over the real engine with each flipper,
// walked with the screen's own swipes on a desktop host, where a swipe turns at once.

const COMPONENTS = { 'a.xhtml': 3, 'b.xhtml': 1, 'c.xhtml': 2 };
/**
 * The sum of the pages in the three documents: 3 + 1 + 2.
 */
const PAGES_SHOWN = 6;

beforeAll(() => {
  installHost({ profile: 'windows', hasBridge: false, device: () => null } as unknown as QhHost);
});

let cleanup: (() => void)[] = [];
afterEach(() => {
  // Run in the order they were pushed: the engine is destroyed while its box is still in the
  // document, and the container is removed after that.
  cleanup.forEach((f) => f());
  cleanup = [];
});

/** An adapter over the engine: pages are the book's content documents, numbered from 1. */
function engineAdapter(flipper: FlipperClass): ReaderAdapter {
  const { source, ids } = markupBook(COMPONENTS, 480 - 3 - 32);
  const book = { id: 1, bookPath: 'b', moduleType: 'course', getToc: async () => [] };
  const pages = new Map<number, Page>();
  let engine: ReaderInstance | undefined;
  return stillAdapter(book, {
    initialize: () => void (engine = Reader(document.getElementById(BOX_ID)!, source, { flipper })),
    currentPage() {
      // Page numbers count documents, not screen pages: anywhere in 'b.xhtml' gives 2. Before the
      // engine has a place, the first document stands in and gives 1.
      const n = ids.indexOf(engine?.getPlace()?.componentId() ?? ids[0]!) + 1;
      // One Page object is kept for each number, so asking again within a document returns the
      // same object.
      return pages.get(n) ?? pages.set(n, makePage(book, n, ids[n - 1]!)).get(n)!;
    },
    turnToNextPage: () => engine!.moveNext(),
    turnToPreviousPage: () => engine!.movePrevious(),
    destroyFoliant: () => engine?.destroy(),
  });
}

function screenOver(adapter: ReaderAdapter): ReadingScreen {
  // Holds the members this walk needs; the views that play no part are empty functions, and the
  // cast covers what is left out.
  const screen = {
    currentReader: adapter,
    slider_pageno: 1,
    firstTimePageLoad: false,
    isReaderLoaded: false,
    readerHeaderView: { hide: () => undefined },
    nextPage: () => adapter.turnToNextPage(),
    previousPage: () => adapter.turnToPreviousPage(),
    setFontScaling: () => undefined,
    updateAnnotationForPage: async () => undefined,
    updateNotesVisible: () => undefined,
    bindClickEvents: () => undefined,
  };
  return screen as unknown as ReadingScreen;
}

describe("the reading screen's page-turn steps", () => {
  it.each(flippers())('%s: one step per page shown over a walk to both ends, none for a swipe past either end', async (_n, flipper) => {
    const container = document.createElement('div');
    container.id = 'page_container';
    const box = document.createElement('div');
    box.id = BOX_ID;
    box.style.cssText = 'width: 640px; height: 480px; position: relative';
    container.append(box);
    document.body.append(container);
    const adapter = engineAdapter(flipper);
    const screen = screenOver(adapter);
    let steps = 0;
    container.addEventListener('pageTurn', () => {
      steps += 1;
      pageTurn(screen);
    });
    cleanup.push(() => adapter.destroyFoliant(), () => container.remove());

    // The wait is set up before reading starts, so the event cannot pass unheard.
    const loaded = nextEvent(box, 'foliant:loaded');
    startReading(screen);
    await loaded;
    await pause(50);
    expect(steps).toBe(1);

    const swipeAndSettle = async (step: 1 | -1) => {
      // A swipe ends in a turn or, past an end of the book, in a boundary event; whichever comes
      // first settles it. The listeners are in place before the swipe.
      const settled = Promise.race(['foliant:turn', 'foliant:boundarystart', 'foliant:boundaryend'].map((n) => nextEvent(box, n, 5000)));
      swipe(screen, step);
      await settled;
      await pause(120);
    };
    // Six swipes forward show a2, a3, b1, c1, c2 and c2 again: 1, 1, 2, 3, 3, 3. Six back show c1,
    // b1, a3, a2, a1 and a1 again: 3, 2, 1, 1, 1, 1.
    const headerPages: number[] = [];
    for (let i = 0; i < PAGES_SHOWN; i++) {
      await swipeAndSettle(1);
      headerPages.push(screen.slider_pageno);
    }
    // Five turns to the last page, then a swipe past it that shows nothing new.
    expect(steps).toBe(PAGES_SHOWN);
    for (let i = 0; i < PAGES_SHOWN; i++) {
      await swipeAndSettle(-1);
      headerPages.push(screen.slider_pageno);
    }
    // One step for the opening page, five forward and five back make 11; the two swipes past an
    // end add none.
    expect(steps).toBe(2 * PAGES_SHOWN - 1);
    // The header's page number ends on the document shown, also after each swipe past an end.
    expect(headerPages).toEqual([1, 1, 2, 3, 3, 3, 3, 2, 1, 1, 1, 1]);
  });
});
