// The explorer pane and the reading controls as the screen opens, closes and hides them, and
// the way back to the library.

import { globals } from '../../service-layer/globals';
import { pageContainer } from '../../service-layer/reading/page-container';
import { highlighter } from '../../service-layer/reading/highlighter';
import { explorerPane } from '../../service-layer/reading/explorer-pane';
import { android } from '../../service-layer/native-services';
import type { ReadingScreen } from './screen';

/** The header's slider and the presentation window follow the page number on show. */
export function sliderPagenoChanged(screen: ReadingScreen): void {
  const page = screen.slider_pageno;
  const slider = document.querySelector<HTMLInputElement>('#page_slider input[type="range"]');
  if (slider) slider.value = String(page);
  globals.presentCurrent = page;
  globals.presentTotal = screen.totalPageNumber;
}

/** The explorer's Library link: back to the library, with a silent synchronisation. */
export function showAllBooks(screen: ReadingScreen): void {
  pageContainer.destroyEvents();
  globals.synBookEnable = true;
  globals.epubID = '';
  void screen.router.transitionTo('books');
  void screen.syncManualDataToServer(false);
}

export function showExplorer(): void {
  for (const el of document.querySelectorAll<HTMLElement>('.icon-launcher')) el.style.display = 'none';
  pageContainer.destroyEvents();
  highlighter.disableHighlights();
  explorerPane.show();
}

export function hideExplorer(screen: ReadingScreen): void {
  for (const el of document.querySelectorAll<HTMLElement>('.icon-launcher')) el.style.display = '';
  screen.initializeEvents();
  pageContainer.bindEvents();
  highlighter.enableHighlights();
  explorerPane.hide();
}

/** Hides the reading controls when a search hit is chosen; the macOS host keeps them. */
export function hideHeader(): void {
  if (globals.isOSX) return;
  const controls = document.getElementById('controls_wrapper');
  if (controls) {
    controls.style.display = 'none';
    controls.classList.remove('active');
  }
  if (globals.isAndroid) {
    document.getElementById('callout')?.classList.remove('showing');
    void android.hideSlider();
  }
}
