/*
 * Serves the protocol's one URL. `handle` takes the raw parameters from the query string or form
 * body; `answer` checks them, resolves the session cookie to a user and runs the action's handler.
 * A `Refusal` thrown on that path becomes an ordinary answer with status 0, while other errors
 * pass on to the app's error handler. Handlers share one context per request, whose session
 * functions set a cookie on the reply, so they must finish before the answer is sent.
 */
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

import {
  Action,
  AnswerBase,
  ENDPOINT_PATH,
  PARAM_ORDER,
  POST_ACTIONS,
  RETURN_TYPE_WORD,
} from '../../src/app/protocol/messages';
import { encipher } from '../../src/providers/cryptprovider/payload-cipher';
import { ActionContext, OpenAction, SignedInAction } from '../actions/action-context';
import { getOrderLines, getOrders, insert } from '../actions/orders';
import { getPartUsage } from '../actions/part-usage';
import { fetchdb, getCustomers } from '../actions/reference-data';
import { login, logout } from '../actions/sign-in';
import { sendCodedText } from './answer-coding';
import { asciiJson } from './ascii-json';
import { LoginThrottle } from '../login-throttle';
import { CodedBody, ReadyAnswers, sendReadyBody } from './ready-answers';
import { Refusal } from '../refusal';
import { RawParams, RequestParams } from './request-params';
import {
  clearedSessionCookie,
  newSessionId,
  readSessionId,
  sessionCookie,
  sessionDigest,
} from './session-cookie';
import { Repository } from '../storage/repository';

export interface EndpointOptions {
  repo: Repository;
  key: Uint8Array;
  throttle: LoginThrottle;
  sessionDays: number;
  /** Served over HTTPS: the session cookie is then marked Secure. */
  secure: boolean;
  readyAnswers: ReadyAnswers;
}

const OPEN_ACTIONS: { [A in 'login' | 'logout']: OpenAction<A> } = { login, logout };

/**
 * `fetchdb` is called by itself in `answer`. The mapped type makes a new signed-in action fail to
 * compile until it is listed here.
 */
const SIGNED_IN_ACTIONS: { [A in Exclude<Action, 'login' | 'logout' | 'fetchdb'>]: SignedInAction<A> } = {
  insert,
  getOrders,
  getOrderLines,
  getCustomers,
  getPartUsage,
};

function isAction(value: unknown): value is Action {
  // An own-property test, so inherited names such as `toString` are no actions; a repeated
  // `action` parameter arrives as an array and fails too.
  return typeof value === 'string' && Object.hasOwn(PARAM_ORDER, value);
}

/** The answer body: plain JSON for `logout`, enciphered JSON for every other action. */
export function sendAnswer(
  reply: FastifyReply,
  key: Uint8Array,
  action: unknown,
  answer: AnswerBase,
): Promise<FastifyReply> | FastifyReply {
  const json = asciiJson(answer);
  if (action === 'logout') return reply.type('application/json').send(json);
  return sendCodedText(reply.type('text/plain; charset=us-ascii'), encipher(json, key));
}

/** The one protocol endpoint: every action, GET with a query string or POST with a form body. */
export function registerEndpoint(app: FastifyInstance, options: EndpointOptions): void {
  const { repo, key, throttle, secure, readyAnswers } = options;
  // 30 days, for example, make 2,592,000: the cookie's age takes seconds, the stored expiry is
  // reckoned in milliseconds.
  const sessionSeconds = options.sessionDays * 24 * 60 * 60;

  async function answer(
    request: FastifyRequest,
    reply: FastifyReply,
    raw: RawParams,
  ): Promise<AnswerBase | CodedBody> {
    const action = raw['action'];
    if (!isAction(action)) throw new Refusal('Unknown action');
    if (POST_ACTIONS.includes(action) && request.method !== 'POST')
      throw new Refusal(`${action} must be sent by POST`);
    const params = new RequestParams(raw, key);
    const sessionId = readSessionId(request.headers.cookie);
    const now = new Date();
    const context: ActionContext = {
      params,
      repo,
      user: sessionId ? await repo.sessionUser(sessionDigest(sessionId), now) : null,
      now,
      address: request.ip,
      throttle,
      readyAnswers,
      session: {
        async start(userId) {
          const id = newSessionId();
          // Stored before the cookie is set, so a failed insert hands out no cookie for a session
          // that does not exist. The client gets the id itself, the repository only its digest.
          await repo.createSession(
            sessionDigest(id),
            userId,
            new Date(now.getTime() + sessionSeconds * 1000),
          );
          reply.header('set-cookie', sessionCookie(id, sessionSeconds, secure));
        },
        async end() {
          if (sessionId) await repo.endSession(sessionDigest(sessionId));
          // Set even when the request carried no session id, so signing out twice ends the same
          // way.
          reply.header('set-cookie', clearedSessionCookie(secure));
        },
      },
    };
    if (action === 'login' || action === 'logout') return OPEN_ACTIONS[action](context);
    const { user } = context;
    if (!user) throw new Refusal('Not signed in');
    // Checked after the sign-in, and only for actions whose parameter list names it.
    if ((PARAM_ORDER[action] as readonly string[]).includes('return_type')) {
      if (params.enciphered('return_type') !== RETURN_TYPE_WORD) throw new Refusal('Unknown return_type');
    }
    if (action === 'fetchdb') return fetchdb({ ...context, user });
    const handler = SIGNED_IN_ACTIONS[action] as SignedInAction<typeof action>;
    return handler({ ...context, user });
  }

  async function handle(request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    // A POST without a body gives an empty record, which `answer` refuses as an unknown action.
    const raw = ((request.method === 'GET' ? request.query : request.body) ?? {}) as RawParams;
    const action = raw['action'];
    try {
      const result = await answer(request, reply, raw);
      request.log.info({ action }, 'action answered');
      // A `CodedBody` is enciphered and compressed already; `sendAnswer` would turn it into JSON
      // and encipher it again.
      if ('br' in result) return sendReadyBody(request, reply, result);
      return sendAnswer(reply, key, action, result);
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      // An unknown action is logged as undefined, so the client's own text does not stand in the
      // log as an action.
      request.log.info(
        { action: isAction(action) ? action : undefined, refusal: error.logText },
        'action refused',
      );
      return sendAnswer(reply, key, action, { status: 0, error: error.message });
    }
  }

  // The endpoint codes its answers itself (see sendCodedText).
  app.route({ method: ['GET', 'POST'], url: ENDPOINT_PATH, compress: false, handler: handle });
}
