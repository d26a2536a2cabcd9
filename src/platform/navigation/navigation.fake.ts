import { Type } from '@angular/core';

import { Navigation } from './navigation.port';

/** Records the moves a screen makes; modal results are answered from a queue the test fills. */
export class FakeNavigation implements Navigation {
  readonly roots: { screen: Type<unknown>; params?: object }[] = [];
  readonly modals: { dialog: Type<unknown>; params?: object }[] = [];
  readonly closed: unknown[] = [];
  readonly modalResults: unknown[] = [];

  get root(): Type<unknown> | undefined {
    return this.roots.at(-1)?.screen;
  }

  async setRoot(screen: Type<unknown>, params?: object): Promise<void> {
    this.roots.push({ screen, params });
  }

  async openModal<R>(dialog: Type<unknown>, params?: object): Promise<R | undefined> {
    this.modals.push({ dialog, params });
    return this.modalResults.shift() as R | undefined;
  }

  async closeModal(result?: unknown): Promise<void> {
    this.closed.push(result);
  }
}
