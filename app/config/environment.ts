// Reads the configuration that the start page carries in its meta element, once, when first imported.
export const CONFIG_META_NAME = 'quillhaven/config/environment';

export interface AppSettings {
  BuildNumber: string;
  Version: string;
  apiversion: number;
  fallbackEndPoint: string;
  configEndPoint: string;
  authorizationURL: string;
  callbackLoginURL: string;
  registerURL: string;
  clientId: string;
  name: string;
  version: string;
  rootElement?: string;
  autoboot?: boolean;
}

export interface AppConfig {
  modulePrefix: string;
  podModulePrefix?: string;
  environment: string;
  locationType: string;
  rootURL: string;
  APP: AppSettings;
  [key: string]: unknown;
}

/**
 * A missing element, an empty attribute, bad encoding, bad JSON and a non-object value all end in
 * the same error.
 */
export function readConfig(doc: Document = document): AppConfig {
  const failure = new Error(`Could not read config from meta tag with name "${CONFIG_META_NAME}".`);
  const meta = doc.querySelector(`meta[name="${CONFIG_META_NAME}"]`);
  const content = meta?.getAttribute('content');
  if (!content) throw failure;
  let config: unknown;
  try {
    // The attribute holds percent-encoded JSON: `%7B%22APP%22%3A%7B%7D%7D` becomes `{"APP":{}}`,
    // then an object.
    config = JSON.parse(decodeURIComponent(content));
  } catch {
    throw failure;
  }
  // `null` is valid JSON and has type "object", so it is ruled out before `APP` is read.
  if (typeof config !== 'object' || config === null || typeof (config as AppConfig).APP !== 'object') {
    throw failure;
  }
  // The fields inside `APP` are not checked; the cast only asserts them.
  return config as AppConfig;
}

const config = readConfig();
export default config;
