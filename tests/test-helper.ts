/*
 * Boots the application for the test run; the application and the DOM assertions are registered
 * before QUnit starts, since tests rely on both.
 */
import Application from 'quillhaven/app';
import config from 'quillhaven/config/environment';
import * as QUnit from 'qunit';
import { setApplication } from '@ember/test-helpers';
import { setup } from 'qunit-dom';
import { start as qunitStart, setupEmberOnerrorValidation } from 'ember-qunit';

export function start() {
  setApplication(Application.create(config.APP));

  setup(QUnit.assert);
  setupEmberOnerrorValidation();

  qunitStart();
}
