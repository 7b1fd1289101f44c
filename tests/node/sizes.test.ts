// Sizes as each locale writes its numbers.
import { describe, expect, it } from 'vitest';
import { megabytes } from '../../app/utils/sizes';

describe('megabytes', () => {
  // A megabyte is 1024 * 1024 bytes, so 1610612736 gives 1536. An invalid locale name must still
  // give a number instead of an error.
  it.each([
    [618660, 'en', '0.59'],
    [618660, 'de', '0,59'],
    [618660, 'fr', '0,59'],
    [1610612736, 'en', '1,536.00'],
    [1610612736, 'de', '1.536,00'],
    [0, 'ja', '0.00'],
    [618660, 'not a locale!', '0.59'],
  ])('%i bytes in %s: %s', (bytes, locale, shown) => expect(megabytes(bytes, locale)).toBe(shown));
});
