// Native plugin calls: `exec(success, failure, service, action, args)` reaches the handler
// registered for the service's action. Answers come later, never during the call. The selection
// service keeps the callback of each "initialize…" action and calls it when the native side
// acts: here, when a test (or a person at the toolbar) fires it.
import type { HostProfile, PluginAction, PluginAnswer, QhHost } from './api';

type Success = (result?: unknown) => void;
const NO_CALLBACK: Success = () => undefined;

const SELECTION_CALLBACKS = ['initializeHighlight', 'initializeRemoveHighlight', 'initializeNote'];
const ANDROID_SELECTION_CALLBACKS = ['initializeOrientationChange', 'initializeModePortrait', 'initializeModeLandscape'];

export class PluginRegistry {
  private readonly actions = new Map<string, PluginAction>();
  private readonly callbacks = new Map<string, Success>();

  constructor(private readonly hasBridge: boolean) {}

  register(service: string, actions: Record<string, PluginAction>): void {
    for (const [action, handler] of Object.entries(actions)) this.actions.set(`${service}.${action}`, handler);
  }

  /** An action that keeps its success callback until the native side calls it; the newest registration wins. */
  keepsCallback(service: string, action: string): PluginAction {
    return (_args, answer) => {
      if (answer.success === NO_CALLBACK) this.callbacks.delete(`${service}.${action}`);
      else this.callbacks.set(`${service}.${action}`, answer.success);
    };
  }

  exec: QhHost['exec'] = (success, failure, service, action, args) => {
    // An answer given during the call itself is delivered after it returns, as a bridge would.
    let during = true;
    const later = (callback: ((value?: unknown) => void) | undefined) =>
      callback
        ? (value?: unknown) => {
            if (during) setTimeout(() => callback(value));
            else callback(value);
          }
        : NO_CALLBACK;
    const answer: PluginAnswer = { success: later(success), failure: later(failure) };
    try {
      if (!this.hasBridge) throw new Error('This host has no native bridge.');
      const handler = this.actions.get(`${service}.${action}`);
      if (!handler) throw new Error(`The host has no action "${action}" of "${service}".`);
      handler(Array.isArray(args) ? args : [], answer);
    } catch (error) {
      answer.failure(error);
    } finally {
      during = false;
    }
  };

  fire(service: string, action: string, result?: unknown): number {
    const callback = this.callbacks.get(`${service}.${action}`);
    if (!callback) return 0;
    callback(result);
    return 1;
  }

  count(service: string, action: string): number {
    return this.callbacks.get(`${service}.${action}`) ? 1 : 0;
  }

  /** The selection service of the phone and macOS hosts; some of its actions exist on Android only. */
  installSelectionHelper(profile: HostProfile): void {
    const actions: Record<string, PluginAction> = {};
    const kept = profile === 'android' ? [...SELECTION_CALLBACKS, ...ANDROID_SELECTION_CALLBACKS] : SELECTION_CALLBACKS;
    for (const action of kept) actions[action] = this.keepsCallback('SelectionHelper', action);
    if (profile === 'android') actions['intializeCallbacks'] = (_args, answer) => answer.success();
    this.register('SelectionHelper', actions);
  }
}
