// Rules put into every content document the engine shows. They are scoped to a root element
// carrying the engine's default system id; the ":" of that id is escaped in the selector.

import { isDesktopHost, isDesktopNavigator, navigatorPlatform } from './host-platform';
import { isVersionBelow } from './version';

export const SYSTEM_ID = 'PZ:foliant';
export const SCOPE = '#PZ\\:foliant';

const USER_SELECT_NONE = 'user-select: none; -webkit-user-select: none; -ms-user-select: none;';
const DIALOG = `max-width: 350px !important; min-width: 250px !important; ${USER_SELECT_NONE}`;

export function buildDefaultStyleRules(platform: string | undefined = navigatorPlatform()): string[] {
  const rules = [
    `${SCOPE} * { -webkit-font-smoothing: subpixel-antialiased; text-rendering: auto !important; word-wrap: break-word !important; }`,
    `${SCOPE} body { margin: 0 !important; border: none !important; position: absolute !important; -webkit-text-size-adjust: none; }`,
    `${SCOPE} body .ui-dialog.ui-widget-content { ${DIALOG} }`,
    `${SCOPE} body .ui-dialog-content { ${DIALOG} }`,
    `${SCOPE} body .tooltip-window { ${USER_SELECT_NONE} }`,
    `${SCOPE} body .is-narrow + .tooltip-window { right: auto !important; }`,
  ];
  if (isDesktopNavigator(platform)) rules.push(`${SCOPE} body .is-narrow + .tooltip-window { right: 25% !important; }`);
  return rules;
}

/** Built once when the engine loads. */
export const DEFAULT_STYLE_RULES: string[] = buildDefaultStyleRules();

export interface HostAdditionContext {
  /** The device description's platform name. */
  platform?: string;
  /** The device description's version. */
  version?: string;
  /** The survey's `floatsIgnoreColumns`. */
  floatsIgnoreColumns?: boolean;
}

/** Rules appended to the default rules for the host, in their order. */
export function hostStyleRules({ platform, version, floatsIgnoreColumns }: HostAdditionContext): string[] {
  if (isDesktopHost(platform)) {
    return [`${SCOPE} body, img { word-break: break-word !important; }`, `${SCOPE} body { width: 100% !important; }`];
  }
  const rules: string[] = [];
  if (floatsIgnoreColumns) rules.push(`${SCOPE} * { float: none !important; }`);
  rules.push(`${SCOPE} body img, div, tbody { word-break: break-word !important; }`);
  if (platform === 'Android' && version !== undefined && isVersionBelow(version, '4.4')) {
    rules.push(`${SCOPE} body table { min-width: 100% !important; }`);
  }
  return rules;
}
