// The web host's dialogs speak the system's language, as a native dialog does.
import { describe, expect, it } from 'vitest';
import { buttonLabels } from './dialogs';

describe('dialog buttons', () => {
  it.each([
    ['de-DE', 'OK', 'Abbrechen'],
    ['fr', 'OK', 'Annuler'],
    ['pt_BR', 'OK', 'Cancelar'],
    ['zh-Hans-CN', '确定', '取消'],
    ['KO-kr', '확인', '취소'],
    ['sv-SE', 'OK', 'Cancel'],
    [undefined, 'OK', 'Cancel'],
  ])('%s: %s and %s', (language, ok, cancel) => expect(buttonLabels(language)).toEqual({ ok, cancel }));
});
