import { Action, Answers } from '../../src/app/protocol/messages';
import { LoginThrottle } from '../login-throttle';
import { ReadyAnswers } from '../http/ready-answers';
import { RequestParams } from '../http/request-params';
import { Repository, User } from '../storage/repository';

/** What every action gets: its parameters, the storage and the caller's session. */
export interface ActionContext {
  params: RequestParams;
  repo: Repository;
  /** The user of the request's session, or null without one. */
  user: User | null;
  now: Date;
  /** The client's address: the peer's, or the one a trusted proxy forwarded. */
  address: string;
  session: {
    /** Starts a session for the user and sets its cookie on the answer. */
    start(userId: number): Promise<void>;
    /** Ends the request's own session, if it has one, and clears its cookie. */
    end(): Promise<void>;
  };
  throttle: LoginThrottle;
  readyAnswers: ReadyAnswers;
}

export interface SignedInContext extends ActionContext {
  user: User;
}

export type OpenAction<A extends Action> = (context: ActionContext) => Promise<Answers[A]>;
export type SignedInAction<A extends Action> = (context: SignedInContext) => Promise<Answers[A]>;
