// The reader's formatter: page style sheets that reach every content document whenever it is
// loaded, the system id on each document's root, and proportional font scaling.

import { Browser } from './browser';
import { warn } from './console';
import { DEFAULT_STYLE_RULES, SCOPE, hostStyleRules } from './default-style-rules';
import { applyScale, scaleValue, STYLESHEET_ID, type Scale } from './font-scale';
import { hostPlatform, hostVersion } from './host-platform';
import type { FormattingInstance, ReaderInstance } from './reader-types';
import { isVersionBelow } from './version';

type SheetRules = string | string[];

const MEDIA = `${SCOPE} img, ${SCOPE} video, ${SCOPE} object, ${SCOPE} svg`;

/** The media sheets that open the list, chosen by the host. */
export function mediaRules(platform: string | undefined, version: string | undefined): string[] {
  if (platform === 'Android') {
    const below44 = version !== undefined && isVersionBelow(version, '4.4');
    const cap = below44 ? '75%' : '75vh';
    return [
      `${MEDIA} { height: auto !important; max-height: ${cap} !important; max-width: 100% !important; }`,
      `${SCOPE} table img { max-height: none !important; }`,
    ];
  }
  return [`${MEDIA} { height: auto !important; max-height: 95% !important; max-width: 100% !important; }`];
}

function sheetText(rules: SheetRules): string {
  return Array.isArray(rules) ? rules.join('\n') : rules;
}

export function Formatting(reader: ReaderInstance, stylesheet?: SheetRules, fontScale?: Scale): FormattingInstance {
  const props: FormattingInstance['properties'] = {
    reader,
    stylesheets: [],
    fontScale,
    defaultStyles: -1,
    initialStyles: undefined,
  };

  const documents = (): Document[] => {
    const docs: Document[] = [];
    for (let i = 0; ; i++) {
      const frame = reader.dom?.find('component', i) as HTMLIFrameElement | undefined;
      if (!frame) break;
      const doc = frame.contentDocument;
      if (doc) docs.push(doc);
    }
    return docs;
  };

  // The scale each document was last given: a document of a page laid out later catches up then.
  const scaled = new WeakMap<Document, number | null>();
  const scaleTo = (doc: Document, scale: Scale) => {
    applyScale(doc, scale);
    scaled.set(doc, scaleValue(scale));
  };
  // When the place is restored and the flipper lays its hidden pages out again before showing
  // them, only the documents on show are scaled now.
  const shownDocuments = (): Document[] => {
    if (!reader.properties.flipper?.laysOutHiddenPages) return documents();
    const docs: Document[] = [];
    for (const page of reader.visiblePages()) {
      const doc = (page.m.activeFrame as HTMLIFrameElement | undefined)?.contentDocument;
      if (doc) docs.push(doc);
    }
    return docs;
  };

  const putSheet = (doc: Document | null | undefined, index: number) => {
    const entry = props.stylesheets[index];
    if (!entry || !doc?.documentElement) return;
    const text = sheetText(entry);
    if (!text) return;
    let head = doc.head;
    if (!head) {
      head = doc.createElement('head');
      doc.documentElement.appendChild(head);
    }
    const style = doc.createElement('style');
    style.setAttribute('type', 'text/css');
    style.id = STYLESHEET_ID + index;
    style.textContent = text;
    head.appendChild(style);
  };

  const addSheet = (rules: SheetRules): number => {
    props.stylesheets.push(rules);
    const index = props.stylesheets.length - 1;
    documents().forEach((doc) => putSheet(doc, index));
    return index;
  };

  // Every sheet change: announced and followed by a return to the same place, or done quietly.
  const change = <T>(restorePlace: boolean | undefined, apply: () => T): T => {
    const restore = restorePlace !== false;
    if (restore) reader.dispatchEvent('foliant:stylesheetchanging', {});
    const result = apply();
    if (restore) {
      reader.recalculateDimensions(true);
      reader.timers.defer(() => reader.dispatchEvent('foliant:stylesheetchange', {}));
    } else {
      reader.recalculateDimensions(false);
    }
    return result;
  };

  // The media sheets, the defaults with this host's additions, and the reader's own sheet, when
  // no document of the book is in a frame yet: nothing to measure again, and nothing to put them
  // in (each document is given them as it comes in).
  for (const rules of mediaRules(hostPlatform(), hostVersion())) props.stylesheets.push(rules);
  const defaults = [
    ...DEFAULT_STYLE_RULES,
    ...hostStyleRules({
      platform: hostPlatform(),
      version: hostVersion(),
      floatsIgnoreColumns: !!(Browser.env as Record<string, unknown> | undefined)?.floatsIgnoreColumns,
    }),
  ];
  props.defaultStyles = props.stylesheets.push(defaults) - 1;
  if (stylesheet !== undefined && stylesheet !== null) props.initialStyles = props.stylesheets.push(stylesheet) - 1;

  reader.listen('foliant:componentmodify', (evt: { m?: { document?: Document } }) => {
    const doc = evt.m?.document;
    if (!doc?.documentElement) return;
    doc.documentElement.id = reader.properties.systemId;
    scaleTo(doc, props.fontScale);
    props.stylesheets.forEach((_, i) => putSheet(doc, i));
  });

  return {
    properties: props,
    constants: { STYLESHEET_ID },

    addPageStyles(rules, restorePlace) {
      return change(restorePlace, () => addSheet(rules));
    },

    updatePageStyles(index, rules, restorePlace) {
      change(restorePlace, () => {
        props.stylesheets[index] = rules;
        for (const doc of documents()) {
          const style = doc.getElementById(STYLESHEET_ID + index);
          if (!style) {
            warn('No such stylesheet: ' + index);
            break;
          }
          style.textContent = sheetText(rules);
        }
      });
    },

    removePageStyles(index, restorePlace) {
      change(restorePlace, () => {
        props.stylesheets[index] = null;
        for (const doc of documents()) doc.getElementById(STYLESHEET_ID + index)?.remove();
      });
    },

    catchUp(doc) {
      if (doc?.body && scaled.get(doc) !== scaleValue(props.fontScale)) scaleTo(doc, props.fontScale);
    },

    setFontScale(scale, restorePlace) {
      props.fontScale = scale;
      if (restorePlace !== true) {
        for (const doc of documents()) scaleTo(doc, scale);
        reader.recalculateDimensions(false);
        return;
      }
      reader.dispatchEvent('foliant:stylesheetchanging', {});
      // Scaled once the turn or the rescale before it has ended, and after the text read first
      // has been found: scaled at once, the pages would show the new size at the old place, and
      // the place to go back to would be read from pages laid out neither way. Scales asked for
      // back to back so each go back to the same text, and each ends at the latest one.
      reader.recalculateDimensions(true, undefined, () => {
        for (const doc of shownDocuments()) scaleTo(doc, props.fontScale);
        reader.dispatchEvent('foliant:stylesheetchange', {});
      });
    },
  };
}
