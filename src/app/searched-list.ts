import { Signal, computed, signal } from '@angular/core';

/**
 * A list read whole and the part of it a search shows. A new list is shown whole, whatever the
 * search field holds, until the next search: what was just asked for is seen in full.
 */
export class SearchedList<T> {
  private readonly everything = signal<T[]>([]);
  private readonly text = signal('');
  readonly all: Signal<T[]> = this.everything.asReadonly();
  readonly shown: Signal<T[]> = computed(() => {
    const text = this.text().toLowerCase();
    return this.everything().filter((item) => this.matches(item, text));
  });

  /** `matches` is given the search text in lower case. */
  constructor(private readonly matches: (item: T, text: string) => boolean) {}

  replace(items: T[]): void {
    this.everything.set(items);
    this.text.set('');
  }

  search(text: string): void {
    this.text.set(text);
  }
}
