// User-agent flags, fixed when the engine loads, and the shared environment survey.

import { CSS, type CSSKit, type EngineName } from './css';
import { warn } from './console';
import { Env, type EnvInstance } from './env';
import { isVersionBelow } from './version';

export interface EngineFlags {
  IE: boolean;
  Opera: boolean;
  WebKit: boolean;
  Gecko: boolean;
  MobileSafari: boolean;
}

export interface PlatformFlags {
  iPhone: boolean;
  iPad: boolean;
  UIWebView: boolean;
  BlackBerry: boolean;
  Android: boolean;
  MacOSX: boolean;
  Kindle3: boolean;
}

export interface BrowserFlags {
  is: EngineFlags;
  engine: EngineName;
  on: PlatformFlags;
  /**
   * Dotted, such as "9.3"; undefined unless MobileSafari holds.
   */
  iOSVersion?: string;
  renders: { eInk: boolean; slow: boolean };
  css: CSSKit;
  /**
   * Undefined until survey is first called, and already set while that survey is still running.
   */
  env?: EnvInstance;
  userAgent: string;
  uaMatch(test: string | RegExp): boolean;
  iOSVersionBelow(limit: string | number): boolean;
  /** Runs the survey once per page; callbacks wait for it to complete. */
  survey(callback?: (env?: EnvInstance) => void): void;
}

/** What the flags read of the window besides the user agent. */
export interface HostWindow {
  attachEvent?: unknown;
  screen?: { width?: number };
  navigator?: { standalone?: boolean };
}

export function detectBrowser(userAgent: string, win: HostWindow = {}): BrowserFlags {
  const ua = userAgent || '';
  // A string is looked for as a case-sensitive substring; a RegExp is run as it is.
  const uaMatch = (test: string | RegExp) => (typeof test === 'string' ? ua.includes(test) : test.test(ua));

  const MobileSafari = /OS \d_.*AppleWebKit.*Mobile/.test(ua);
  // WebKit agents also say "like Gecko", so Gecko counts only where "KHTML" is absent. IE is told
  // by the event model and not by its name in the agent.
  const is: EngineFlags = {
    IE: !!win.attachEvent && !uaMatch('Opera'),
    Opera: uaMatch('Opera'),
    WebKit: /Apple\s?WebKit/.test(ua),
    Gecko: uaMatch('Gecko') && !uaMatch('KHTML'),
    MobileSafari,
  };
  // Stays undefined when the host gives no screen; iPhone and iPad are then both false, as each
  // needs an exact width.
  const screenWidth = win.screen?.width;
  const Android = uaMatch('Android') || /Linux;.*EBRD/.test(ua);
  const BlackBerry = uaMatch('BlackBerry');
  const Kindle3 = uaMatch('Kindle/3');
  const on: PlatformFlags = {
    iPhone: MobileSafari && screenWidth === 320,
    iPad: MobileSafari && screenWidth === 768,
    UIWebView: MobileSafari && !uaMatch('Safari') && !win.navigator?.standalone,
    BlackBerry,
    Android,
    MacOSX: (uaMatch('Mac OS X') || uaMatch('macOS')) && !MobileSafari,
    Kindle3,
  };
  const renders = {
    eInk: Kindle3,
    slow: Kindle3 || (Android && !uaMatch('Chrome')) || BlackBerry || uaMatch('NintendoBrowser'),
  };

  let engine: EngineName;
  // The order decides when several flags hold: a host with attachEvent is IE even if its agent
  // mentions WebKit.
  if (is.IE) engine = 'IE';
  else if (is.Opera) engine = 'Opera';
  else if (is.WebKit) engine = 'WebKit';
  else if (is.Gecko) engine = 'Gecko';
  else {
    warn('Unknown engine; assuming W3C compliant.');
    engine = 'W3C';
  }

  let iOSVersion: string | undefined;
  if (MobileSafari) {
    // "CPU OS 4_2_1 like" captures "4_2_1", which becomes "4.2.1".
    const found = / OS ([\d_]+)/.exec(ua);
    if (found) iOSVersion = found[1]!.replace(/_/g, '.');
    else warn('Unknown MobileSafari user agent: ' + ua);
  }

  let env: EnvInstance | undefined;
  // Kept apart from env, which is set before the survey ends: env alone could not tell a running
  // survey from a finished one.
  let surveyDone = false;
  const waiting: ((env?: EnvInstance) => void)[] = [];

  const browser: BrowserFlags = {
    is,
    engine,
    on,
    iOSVersion,
    renders,
    css: CSS(engine),
    // A getter, because env is assigned after this object is built; a plain property would stay
    // undefined.
    get env() {
      return env;
    },
    userAgent: ua,
    uaMatch,
    // Versions are compared number by number, whatever the limit's type.
    iOSVersionBelow: (limit) => (iOSVersion === undefined ? false : isVersionBelow(iOSVersion, limit)),
    // The first call creates env and starts the survey, calls during it queue, and later calls run
    // their callback at once. Only the first caller's callback receives the survey's argument; the
    // others get none and read env from the browser object.
    survey(callback) {
      if (!env) {
        env = Env(browser);
        env.survey((done) => {
          // Set before the callbacks run, so a callback that calls survey again is answered at
          // once instead of joining the queue being emptied.
          surveyDone = true;
          if (typeof callback === 'function') callback(done);
          while (waiting.length) waiting.shift()!();
        });
      } else if (surveyDone) {
        if (typeof callback === 'function') callback();
      } else if (typeof callback === 'function') {
        waiting.push(callback);
      }
    },
  };
  return browser;
}

function currentHost(): { ua: string; win: HostWindow } {
  // The typeof tests keep a missing global from throwing a ReferenceError when the module loads
  // outside a page.
  if (typeof navigator === 'undefined' || typeof window === 'undefined') return { ua: '', win: {} };
  return { ua: navigator.userAgent, win: window as unknown as HostWindow };
}

const host = currentHost();

/** The host description of the page the engine runs in. */
export const Browser: BrowserFlags = detectBrowser(host.ua, host.win);
