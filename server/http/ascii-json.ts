/**
 * JSON text with every character outside ASCII written as a \uXXXX escape. The phone reads the
 * deciphered answer one character per byte, so raw UTF-8 would reach the screen as two characters;
 * an escape survives and JSON.parse turns it back into the character.
 */
export function asciiJson(value: unknown): string {
  return JSON.stringify(value).replace(
    /[\u0080-\uffff]/g,
    (char) => '\\u' + char.charCodeAt(0).toString(16).padStart(4, '0'),
  );
}
