import { ENDPOINT_PATH } from './protocol/messages';
import { KEY_TABLE_LENGTH } from '../providers/cryptprovider/payload-cipher';

/**
 * The deployment's settings that the app reads from `config.json` at start: the endpoint and the
 * cipher's key table, which must match the server's. The build writes the file from the project's
 * settings file; a deployment may edit it in place.
 */
export interface WebConfig {
  httpUrl: string;
  cryptData: number[];
}

export class WebConfigError extends Error {}

const LOOPBACK_HOST = /^(localhost|127(\.\d{1,3}){3}|\[::1\])$/;

export function isLoopbackHost(hostname: string): boolean {
  return LOOPBACK_HOST.test(hostname.toLowerCase());
}

/** Checks the endpoint address; returns a sentence naming the problem, or null when it is sound. */
export function endpointProblem(httpUrl: unknown): string | null {
  if (typeof httpUrl !== 'string' || httpUrl.trim() === '') return '"httpUrl" is missing.';
  let url: URL;
  try {
    url = new URL(httpUrl);
  } catch {
    return `"httpUrl" is not an address: ${httpUrl}`;
  }
  if (url.pathname !== ENDPOINT_PATH) return `"httpUrl" must have the path ${ENDPOINT_PATH}.`;
  if (url.protocol === 'https:') return null;
  if (url.protocol === 'http:' && isLoopbackHost(url.hostname)) return null;
  if (url.protocol === 'http:') return '"httpUrl" must use https (plain http is allowed only for loopback).';
  return `"httpUrl" must use https, not ${url.protocol.replace(':', '')}.`;
}

/** Checks the key table; returns a sentence naming the problem, or null when it is sound. */
export function keyTableProblem(cryptData: unknown): string | null {
  if (!Array.isArray(cryptData)) return '"cryptData" is missing or not a list.';
  if (cryptData.length !== KEY_TABLE_LENGTH) {
    return `"cryptData" must hold ${KEY_TABLE_LENGTH} numbers, not ${cryptData.length}.`;
  }
  const bad = cryptData.findIndex((k) => !Number.isInteger(k) || k < -128 || k > 127);
  if (bad >= 0) return `"cryptData" entry ${bad} is not an integer from -128 to 127.`;
  return null;
}

/** Parses the text of `config.json`; throws a {@link WebConfigError} that names the problem. */
export function parseWebConfig(text: string): WebConfig {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new WebConfigError('config.json is not valid JSON.');
  }
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new WebConfigError('config.json must hold an object.');
  }
  const record = value as Record<string, unknown>;
  const problem = endpointProblem(record['httpUrl']) ?? keyTableProblem(record['cryptData']);
  if (problem) throw new WebConfigError(`config.json: ${problem}`);
  return { httpUrl: record['httpUrl'] as string, cryptData: record['cryptData'] as number[] };
}
