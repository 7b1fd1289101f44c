'use strict';

// Build-time configuration. It ends up percent-encoded in the start page's meta element
// "quillhaven/config/environment". Host names are deployment values: set them with
// QH_IDP_ORIGIN, QH_CONTENT_ORIGIN, QH_CALLBACK_ORIGIN and QH_CLIENT_ID at build time.
module.exports = function (environment) {
  const idp = process.env.QH_IDP_ORIGIN || 'http://127.0.0.1:4300';
  const content = process.env.QH_CONTENT_ORIGIN || 'http://127.0.0.1:4400';
  const callback = (process.env.QH_CALLBACK_ORIGIN || 'http://127.0.0.1:8081') + '/callback';
  const clientId = process.env.QH_CLIENT_ID || 'quillhaven';
  const Version = '6.1.0';
  const BuildNumber = '100';

  // state and nonce are left empty here: the sign-in fills them with fresh random values.
  const authorizationURL =
    `${idp}/oauth2/default/v1/authorize?client_id=${encodeURIComponent(clientId)}` +
    `&response_type=code&response_mode=query&scope=openid%20profile%20email` +
    `&redirect_uri=${encodeURIComponent(callback)}&state=&nonce=`;

  const ENV = {
    modulePrefix: 'quillhaven',
    podModulePrefix: 'quillhaven/pods',
    environment: environment === 'production' ? 'prod' : environment,
    rootURL: '/',
    // The host opens the start page from its files: the router always starts at the sign-in
    // route and keeps its addresses to itself, whatever the web view's address says.
    locationType: 'none',
    EmberENV: {
      EXTEND_PROTOTYPES: false,
      FEATURES: {},
    },

    APP: {
      BuildNumber,
      Version,
      apiversion: 2,
      fallbackEndPoint: `${content}/veskserver/api/`,
      configEndPoint: `${content}/veskserver/offline-properties.json`,
      authorizationURL,
      callbackLoginURL: `${callback}?code=`,
      registerURL: `${idp}/idreg/register.do?locale=en_US`,
      clientId,
      name: 'quillhaven',
      version: `${Version}+${process.env.QH_BUILD_ID || 'dev'}`,
    },
  };

  if (environment === 'test') {
    ENV.locationType = 'none';
    ENV.APP.rootElement = '#ember-testing';
    ENV.APP.autoboot = false;
  }

  return ENV;
};
