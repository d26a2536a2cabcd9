import { setTimeout as sleep } from 'node:timers/promises';

import { digestPassword, passwordMatches } from '../password-digest';
import { Refusal } from '../refusal';
import { OpenAction } from './action-context';

/** Compared against when the user name is unknown, so that both refusals take the same time. */
const unknownUserDigest = digestPassword('no such user');

/** Longest user name that is looked up; the cipher makes every character two hex digits. */
const MAX_USERNAME_LENGTH = 128;

/**
 * The hold-back of a name under attack applies to every answer, the right password's too: were
 * only failures slow, a guesser would give up waiting early and read a slow answer as a miss.
 */
export const login: OpenAction<'login'> = async ({ params, repo, now, session, throttle, address }) => {
  const username = params.enciphered('username');
  const password = params.enciphered('password');
  if (username.length > MAX_USERNAME_LENGTH) throw new Refusal('Invalid user name or password');
  const delay = await throttle.attempt(username, address, now);
  if (delay === null) throw new Refusal('Too many failed sign-ins; try again later');
  const user = await repo.findUserByName(username);
  const matches = await passwordMatches(password, user?.password_digest ?? (await unknownUserDigest));
  await sleep(delay);
  if (!user || !matches) throw new Refusal('Invalid user name or password');
  await throttle.succeeded(username, address);
  await session.start(user.id);
  return {
    status: 1,
    id: user.id,
    username: user.username,
    email: user.email,
    first_name: user.first_name,
    last_name: user.last_name,
    user_type: user.user_type,
    link_cu1_id: user.link_cu1_id,
  };
};

/** Ends the session of the request's own cookie; the `username` it names is not trusted. */
export const logout: OpenAction<'logout'> = async ({ params, session }) => {
  params.text('username', MAX_USERNAME_LENGTH * 4);
  await session.end();
  return { status: 1 };
};
