// The engine's namespace `Foliant` and, beside it, its event library `Brisel`.

import { Billboard } from './billboard';
import { Book } from './book';
import { bookData, bookDataFromIds, bookDataFromNodes } from './book-data';
import { Brisel } from './brisel';
import { Browser } from './browser';
import { Columns } from './columns';
import { Component } from './component';
import { CSS } from './css';
import { defer } from './defer';
import { Factory } from './elements';
import { Env } from './env';
import { EVENT_CATALOGUE, EVENT_NAMES } from './event-catalogue';
import { Events } from './events';
import { Instant } from './flippers/instant';
import { Scroller } from './flippers/scroller';
import { Slider } from './flippers/slider';
import { Formatting } from './formatting';
import { eInk } from './panels/eink';
import { IMode } from './panels/imode';
import { Magic } from './panels/magic';
import { Marginal } from './panels/marginal';
import { Panel } from './panels/panel';
import { TwoPane } from './panels/two-pane';
import { Place } from './place';
import { Reader } from './reader';
import { Selection } from './selection';
import { Styles } from './styles';

export const VERSION = '1.0.0';

export const Foliant = {
  VERSION,
  Dimensions: { Columns },
  Controls: { Panel },
  Flippers: { Slider, Scroller, Instant },
  Panels: { TwoPane, IMode, eInk, Marginal, Magic },
  Env,
  CSS,
  Browser,
  defer,
  Events,
  Reader,
  Book,
  Place,
  Component,
  Factory,
  Styles,
  Formatting,
  Selection,
  Billboard,
  bookData,
  bookDataFromIds,
  bookDataFromNodes,
  EVENT_CATALOGUE,
  EVENT_NAMES,
};

export type FoliantNamespace = typeof Foliant;

export { Brisel, Reader, Book, Place, Component, Columns, Events, Browser, Styles, Factory };
export { Slider, Scroller, Instant, Panel, TwoPane, IMode, eInk, Marginal, Magic };
export { Formatting, Selection, Billboard, bookData, bookDataFromIds, bookDataFromNodes, defer };
export { EVENT_CATALOGUE, EVENT_NAMES };
export type * from './reader-types';
