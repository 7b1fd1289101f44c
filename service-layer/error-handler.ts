// The one way the service layer and the screens show a failure to the user: a native alert whose
// title and text are looked up in the current catalogue.

import { globals } from './globals';
import { alert } from './native-services';

/** Every shown failure carries this title. */
export const ERROR_TITLE = 'Error!';

export interface Translator {
  t(key: string): string;
}

export interface ErrorHandlerDeps {
  alert(title: string, text: string): Promise<unknown>;
  /** The translation service, once the app has handed it over; until then texts show in English. */
  translator(): Translator | null | undefined;
}

export interface ErrorHandler {
  /** Shows a message constant or an English catalogue text, translated. Nobody needs to wait. */
  handle(messageOrText: string): Promise<void>;
  /** The silent path: the failure is only noted for diagnosis. */
  withoutErrHandle(reason?: unknown): void;
}

function isTranslator(value: unknown): value is Translator {
  return typeof (value as Translator | null)?.t === 'function';
}

export function createErrorHandler(deps: ErrorHandlerDeps): ErrorHandler {
  const translate = (key: string): string => {
    const service = deps.translator();
    // Keys are English texts, so without a service the key itself is the readable fallback.
    return (isTranslator(service) && service.t(key)) || key;
  };
  return {
    handle(messageOrText) {
      return Promise.resolve()
        .then(() => deps.alert(translate(ERROR_TITLE), translate(messageOrText)))
        .then(
          () => undefined,
          (error: unknown) => console.warn('Could not show the message', messageOrText, error),
        );
    },
    withoutErrHandle(reason) {
      if (reason !== undefined) console.debug('Failure handled silently', reason);
    },
  };
}

const errorHandler = createErrorHandler({
  alert: (title, text) => alert(title, text),
  translator: () => globals.i18n as Translator | null | undefined,
});

export const { handle, withoutErrHandle } = errorHandler;
export default errorHandler;
