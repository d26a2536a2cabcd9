/*
 * Feeds parseWebConfig texts that differ from a valid configuration in one point, and checks that
 * it accepts the permitted addresses and names the problem in the others.
 */
import { TEST_KEY_TABLE } from '../testing/test-key-table';
import { parseWebConfig } from './web-config';

/**
 * The patch is spread last and so replaces a default; a value of undefined makes JSON.stringify
 * drop the key, which is how the missing address is produced.
 */
const config = (patch: object) =>
  JSON.stringify({
    httpUrl: 'https://a.example/mobileapp/velkardmobile.php',
    cryptData: TEST_KEY_TABLE,
    ...patch,
  });

describe('parseWebConfig', () => {
  it.each([
    ['https to any host', 'https://orders.example.com/mobileapp/velkardmobile.php'],
    ['http to localhost', 'http://localhost:8100/mobileapp/velkardmobile.php'],
    ['http to 127.0.0.0/8', 'http://127.4.5.6/mobileapp/velkardmobile.php'],
    ['http to [::1]', 'http://[::1]:8100/mobileapp/velkardmobile.php'],
  ])('accepts %s', (_, httpUrl) => {
    expect(parseWebConfig(config({ httpUrl })).httpUrl).toBe(httpUrl);
  });

  // Key table cases count from index 0: dropping one of 1000 entries leaves 999, and appending 128
  // to those puts the bad value at entry 999, just above the limit of 127.
  it.each([
    ['text that is not JSON', '{"httpUrl":', /not valid JSON/],
    ['a list', '[]', /must hold an object/],
    ['no address', config({ httpUrl: undefined }), /"httpUrl" is missing/],
    ['another path', config({ httpUrl: 'https://a.example/api' }), /path \/mobileapp\/velkardmobile\.php/],
    [
      'plain http to another host',
      config({ httpUrl: 'http://10.1.2.3/mobileapp/velkardmobile.php' }),
      /https/,
    ],
    [
      'http to a look-alike of localhost',
      config({ httpUrl: 'http://localhost.evil.example/mobileapp/velkardmobile.php' }),
      /https/,
    ],
    ['a short key table', config({ cryptData: TEST_KEY_TABLE.slice(1) }), /1000 numbers, not 999/],
    ['a key out of range', config({ cryptData: [...TEST_KEY_TABLE.slice(1), 128] }), /entry 999/],
    ['a fractional key', config({ cryptData: [0.5, ...TEST_KEY_TABLE.slice(1)] }), /entry 0/],
  ])('refuses %s with a message naming the problem', (_, text, message) => {
    expect(() => parseWebConfig(text)).toThrow(message);
  });
});
