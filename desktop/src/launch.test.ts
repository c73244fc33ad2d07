/*
 * Pins which addresses windowAddress lets the window open: accepted ones come back with an
 * unchanged href, refused ones throw.
 */
import { describe, expect, it } from 'vitest';
import { windowAddress } from './launch.ts';

describe('window address', () => {
  it.each(['http://127.0.0.1:8787/', 'http://localhost:9000/', 'https://velun.kolva.org/'])(
    'opens %s',
    (text) => expect(windowAddress(text).href).toBe(text),
  );

  // The look-alikes fail because isLoopback compares the whole hostname, with its 127.x.x.x
  // pattern anchored at both ends, so a loopback prefix is not enough.
  it.each([
    ['plain HTTP to another machine', 'http://192.168.0.10:8787/', /must be HTTPS/],
    ['a look-alike of the loopback name', 'http://localhost.example.com/', /must be HTTPS/],
    ['a look-alike of the loopback address', 'http://127.0.0.1.example.com/', /must be HTTPS/],
    ['a file', 'file:///home/ana/index.html', /must be HTTPS/],
    ['no address at all', '127.0.0.1:8787', /must be HTTPS|not an address/],
  ])('refuses %s', (_, text, message) => expect(() => windowAddress(text)).toThrow(message));
});
