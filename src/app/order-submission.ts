import { Injectable, inject } from '@angular/core';

import { CartOrder } from '../models/orderheader';
import { errorText } from './error-text';
import { Global } from './global';
import { FailureCause } from './protocol/failure-cause';
import { OrderRecord } from './protocol/messages';
import { ServerProtocol } from './protocol/server-protocol';
import { LocalStores } from './stores/local-stores';
import { SUBMITTED_STEPS, failedStep } from './stores/order-store';
import { SendOutcome } from './stores/send-attempt-store';

/** How one submission ended when it did not fail. */
export type SubmitOutcome = 'Success' | 'No lines';

const FETCH_FAILED = 'ORDER: Error -> In fetching rows to create object.';

/** How a send that got no usable answer is recorded. */
const FAILED_SEND: Record<FailureCause, Exclude<SendOutcome, 'sending'>> = {
  unreachable: 'unreachable',
  timeout: 'timeout',
  server: 'server failed',
  unreadable: 'unreadable',
  'sign-in refused': 'refused',
};

/** Logs the failed step and passes the error on to the caller, which logs it with its own line. */
function failWith(line: string) {
  return (error: unknown): never => {
    console.error(line);
    throw error;
  };
}

/** The sending of one cart order to the server, from its record to marking it submitted. */
@Injectable({ providedIn: 'root' })
export class OrderSubmission {
  private readonly global = inject(Global);
  private readonly stores = inject(LocalStores);
  private readonly protocol = inject(ServerProtocol);

  /**
   * Sends the order `order_id` of the cart as listed (`cart`) with its reference and, once
   * accepted, marks its lines and header submitted in one batch: a failed mark leaves the whole
   * order open, to be sent again under the same reference, which the server answers without
   * storing the order twice. Each send is recorded as an attempt, written before the request goes
   * out, so that an attempt cut off by a reload stays visible as one. A refusal's reason goes to
   * `refused` as it comes; every failure rejects, its step logged.
   */
  async submitOrder(
    order_id: number,
    cart: readonly CartOrder[],
    refused: (order: CartOrder, reason: unknown) => void,
  ): Promise<SubmitOutcome> {
    const userId = this.global.userid;
    const { orders, attempts } = await this.stores.open().catch(failWith(FETCH_FAILED));
    const lines = await orders.linesToSend(order_id).catch(failWith(FETCH_FAILED));
    if (lines.length === 0) return 'No lines';
    const header = cart.find((order) => order.id === order_id);
    if (!header) return failWith(FETCH_FAILED)(new Error(`Order ${order_id} is not in the cart.`));

    const order: OrderRecord = {
      header: {
        po_number: header.or1_po_number,
        cu1_id: header.cu1_id,
        created_by: userId,
        total_value: header.total_value,
      },
      lines: lines.map((line) => ({ ...line, created_by: userId })),
    };
    const order_ref = await orders.refForSending(order_id).catch(failWith(FETCH_FAILED));
    const attempt = await attempts.begin(order_id, new Date()).catch((error: unknown) => {
      // The record of the attempt is a hint for the cart; the order goes out without it.
      console.error(error);
      return null;
    });
    const finish = (outcome: Exclude<SendOutcome, 'sending'>, text: string) => {
      if (attempt !== null)
        attempts.finish(attempt, outcome, text).catch((error: unknown) => console.error(error));
    };
    const result = await this.protocol.call('insert', { order, order_ref });
    if (result.kind === 'failed') {
      // What could not be read goes to the log with the failure, never onto the card.
      const text =
        result.cause === 'sign-in refused'
          ? result.error
          : result.httpStatus === undefined
            ? ''
            : String(result.httpStatus);
      finish(FAILED_SEND[result.cause], text);
      return failWith('ORDER: Error -> In communicating with backend.')(new Error(result.error));
    }
    if (result.kind === 'refused') refused(header, result.answer.error);
    if (result.kind !== 'ok') {
      finish(
        'refused',
        result.kind === 'refused' && typeof result.answer.error === 'string' ? result.answer.error : '',
      );
      return failWith('ORDER: Error -> Server did not respond affirmative.')(
        new Error('Server responds negative.'),
      );
    }

    const now = new Date();
    await orders
      .markSubmitted(order_id, now, attempt === null ? [] : [attempts.sentStep(attempt)])
      .catch((error: unknown) => {
        finish('failed', errorText(error));
        return failWith(
          failedStep(error, SUBMITTED_STEPS) === 'header'
            ? 'ORDER: Error -> In updating delete flag for order header.'
            : 'ORDER: Error -> In updating delete flag for order lines.',
        )(error);
      });
    return 'Success';
  }
}
