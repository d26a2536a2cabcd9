/**
 * A protocol client of the tests' own: it enciphers and deciphers by the rule (low byte of each
 * character XOR the key entry, two upper-case hex digits), independently of the server's code.
 */

export function encipher(text: string, key: readonly number[]): string {
  let hex = '';
  for (let i = 0; i < text.length; i++) {
    const byte = (text.charCodeAt(i) ^ key[i % key.length]!) & 0xff;
    hex += byte.toString(16).toUpperCase().padStart(2, '0');
  }
  return hex;
}

export function decipher(hex: string, key: readonly number[]): string {
  let text = '';
  for (let i = 0; i + 1 < hex.length; i += 2) {
    text += String.fromCharCode((parseInt(hex.slice(i, i + 2), 16) ^ key[(i / 2) % key.length]!) & 0xff);
  }
  return text;
}

/** A date as the app sends it: year, month and day without leading zeros (2020-3-9). */
export function requestDate(date: Date = new Date()): string {
  return `${date.getFullYear()}-${date.getMonth() + 1}-${date.getDate()}`;
}

export type Answer = Record<string, unknown>;

export interface RawAnswer {
  status: number;
  headers: Headers;
  body: string;
}

const POST_ACTIONS = new Set(['login', 'logout', 'insert']);

/** One phone: keeps the session cookie that the server sets, as the app's web view does. */
export class WireClient {
  cookie: string | null = null;
  /** Sent with every request, as a proxy in front of the server adds X-Forwarded-For. */
  headers: Record<string, string> = {};

  constructor(
    readonly origin: string,
    readonly key: readonly number[],
  ) {}

  get endpoint(): string {
    return `${this.origin}/mobileapp/velkardmobile.php`;
  }

  /** Sends parameters as they are, GET in the query or POST as a form body. */
  async send(
    params: Record<string, string>,
    options: { method?: 'GET' | 'POST'; headers?: Record<string, string>; body?: string } = {},
  ): Promise<RawAnswer> {
    const method = options.method ?? (POST_ACTIONS.has(params['action'] ?? '') ? 'POST' : 'GET');
    const form = new URLSearchParams(params).toString();
    const headers: Record<string, string> = { ...this.headers, ...options.headers };
    if (this.cookie) headers['cookie'] = this.cookie;
    if (method === 'POST') headers['content-type'] ??= 'application/x-www-form-urlencoded';
    const url = method === 'GET' ? `${this.endpoint}?${form}` : this.endpoint;
    const response = await fetch(url, {
      method,
      headers,
      body: method === 'POST' ? (options.body ?? form) : undefined,
    });
    const setCookie = response.headers.get('set-cookie');
    if (setCookie) {
      const pair = setCookie.split(';')[0] ?? '';
      this.cookie = pair.endsWith('=') ? null : pair;
    }
    return { status: response.status, headers: response.headers, body: await response.text() };
  }

  /** Deciphers an answer body (logout's is plain) and parses it. */
  read(action: string, raw: RawAnswer): Answer {
    return JSON.parse(action === 'logout' ? raw.body : decipher(raw.body, this.key)) as Answer;
  }

  /** Calls an action as the app does: `return_type` added to GET actions. */
  async call(action: string, params: Record<string, string> = {}): Promise<Answer> {
    const all: Record<string, string> = { action };
    if (!POST_ACTIONS.has(action)) all['return_type'] = encipher('encrypted', this.key);
    return this.read(action, await this.send({ ...all, ...params }));
  }

  async login(username: string, password: string): Promise<Answer> {
    return this.call('login', {
      username: encipher(username, this.key),
      password: encipher(password, this.key),
    });
  }

  /** `order_ref`, when given, follows `order` as the app sends it. */
  async insert(order: unknown, orderRef?: string): Promise<Answer> {
    const params: Record<string, string> = { order: encipher(JSON.stringify(order), this.key) };
    if (orderRef !== undefined) params['order_ref'] = orderRef;
    return this.call('insert', params);
  }

  /** Parses a list that travels as JSON text inside an answer member. */
  static list(answer: Answer, member: string): Record<string, unknown>[] {
    const text = answer[member];
    if (typeof text !== 'string') throw new Error(`${member} is not JSON text: ${JSON.stringify(answer)}`);
    return JSON.parse(text) as Record<string, unknown>[];
  }
}
