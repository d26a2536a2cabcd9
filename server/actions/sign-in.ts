import { digestPassword, passwordMatches } from '../password-digest';
import { Refusal } from '../refusal';
import { UserWithDigest } from '../storage/repository';
import { OpenAction } from './action-context';

/** Compared against when the user name is unknown, so that both refusals take the same time. */
const unknownUserDigest = digestPassword('no such user');

/** Longest user name that is looked up; the cipher makes every character two hex digits. */
const MAX_USERNAME_LENGTH = 128;

export const login: OpenAction<'login'> = async ({ params, repo, session, throttle, address }) => {
  const username = params.enciphered('username');
  const password = params.enciphered('password');
  if (username.length > MAX_USERNAME_LENGTH) throw new Refusal('Invalid user name or password');
  const found: { user: UserWithDigest | null } = { user: null };
  const verdict = await throttle.judge(username, address, async () => {
    found.user = await repo.findUserByName(username);
    const matches = await passwordMatches(password, found.user?.password_digest ?? (await unknownUserDigest));
    return matches && found.user !== null;
  });
  if (verdict === 'refused') throw new Refusal('Too many failed sign-ins; try again later');
  const signedIn = found.user;
  if (verdict === 'wrong' || !signedIn) throw new Refusal('Invalid user name or password');
  await session.start(signedIn.id);
  return {
    status: 1,
    id: signedIn.id,
    username: signedIn.username,
    email: signedIn.email,
    first_name: signedIn.first_name,
    last_name: signedIn.last_name,
    user_type: signedIn.user_type,
    link_cu1_id: signedIn.link_cu1_id,
  };
};

/** Ends the session of the request's own cookie; the `username` it names is not trusted. */
export const logout: OpenAction<'logout'> = async ({ params, session }) => {
  params.text('username', MAX_USERNAME_LENGTH * 4);
  await session.end();
  return { status: 1 };
};
