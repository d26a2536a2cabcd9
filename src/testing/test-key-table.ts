/** A fixed key table for tests: every value from -128 to 127 appears, in a scrambled order. */
export const TEST_KEY_TABLE: number[] = Array.from({ length: 1000 }, (_, i) => ((i * 73 + 41) % 256) - 128);

export const TEST_WEB_CONFIG = {
  httpUrl: 'https://orders.example.test/mobileapp/velkardmobile.php',
  cryptData: TEST_KEY_TABLE,
};
