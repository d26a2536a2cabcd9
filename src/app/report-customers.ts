import { Injectable, inject } from '@angular/core';

import { Customer } from '../models/customer';
import { FEEDBACK } from '../platform/feedback/feedback.port';
import { logFailure } from './app-log';
import { customerChoices } from './customer-choices';
import { Global } from './global';
import { ServerProtocol } from './protocol/server-protocol';
import { REPORT_REFUSAL_DELAY_MS, showServerRefusal } from './server-refusal';

/** The log tags of the two report filters. */
export type ReportFilterTag = 'ORHIST-FILT' | 'PUSAGE-FILT';

/**
 * The customer list of the two report filters, asked of the server the same way for both, behind
 * "Loading customers": without a connection the filter closes, a failed request is logged under
 * the filter's tag, a refusal shows the refusal toast.
 */
@Injectable({ providedIn: 'root' })
export class ReportCustomers {
  private readonly global = inject(Global);
  private readonly feedback = inject(FEEDBACK);
  private readonly protocol = inject(ServerProtocol);

  /**
   * Asks for the list; `loaded` gets the choices of an accepted answer once the indicator is gone.
   * A refusal is shown, a failed request logged, and neither reaches `loaded`.
   */
  load(tag: ReportFilterTag, offline: () => void, loaded: (choices: Customer[]) => void): void {
    const loader = this.feedback.loading('Loading customers');
    void this.protocol.call('getCustomers', {}, loader).then((result) => {
      switch (result.kind) {
        case 'offline':
          offline();
          return;
        case 'failed':
          logFailure(tag, result.error, `${tag}: Error -> In http request to backend.`);
          return;
        case 'refused':
          showServerRefusal(this.feedback, loader, REPORT_REFUSAL_DELAY_MS);
          return;
        case 'ok': {
          const choices = customerChoices(result.list, this.global);
          void loader.dismiss();
          loaded(choices);
        }
      }
    });
  }
}
