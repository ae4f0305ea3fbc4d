/*
 * Pins the exact address built for each mix of message and link, including that the link's own ?,
 * = and & are percent-encoded inside the text parameter.
 */
import { describe, expect, it } from 'vitest';
import { whatsAppShareAddress } from './share';

describe('WhatsApp share address', () => {
  // Null parts are dropped before joining, so a lone link gets no leading space.
  it.each([
    ['the link alone', null, 'https://store.test/register?actCode=AB12&x=1',
      'https://wa.me/?text=https%3A%2F%2Fstore.test%2Fregister%3FactCode%3DAB12%26x%3D1'],
    ['a message before the link', 'Join me', 'https://s.test/r', 'https://wa.me/?text=Join%20me%20https%3A%2F%2Fs.test%2Fr'],
    ['nothing at all', null, null, 'https://wa.me/?text='],
  ])('%s', (_case, message, link, address) => {
    expect(whatsAppShareAddress(message, link)).toBe(address);
  });
});
