/** An answer's JSON text parsed; throws the parser's error or one for an answer that is no object. */
export function parseAnswerText(text: string): Record<string, unknown> {
  if (text.trim() === '') throw new Error('The server sent an empty answer.');
  const answer: unknown = JSON.parse(text);
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new Error('The server answer is not a JSON object.');
  }
  return answer as Record<string, unknown>;
}
