import type { ReactElement } from 'react';
import { Notifier } from '../core/notifier';
import { parseLocation } from './locations';
import type { RouteEntry } from './router';
import type { PageStack } from './router_view';

/** A router of fixed pages: each location shows the element made for it. */
export class FakeStack extends Notifier implements PageStack {
  stack: RouteEntry[] = [];
  private readonly actions: (() => boolean)[] = [];
  constructor(private readonly pages: Record<string, () => ReactElement>) {
    super();
    this.go(Object.keys(pages)[0]);
  }
  get location() {
    return this.stack[this.stack.length - 1].location;
  }
  go(text: string): void {
    const location = parseLocation(text);
    const element = this.pages[location.path]();
    this.stack = [{ key: location.path, location, page: { element, fadeMs: 220, identity: null } }];
    this.notifyListeners();
  }
  push(text: string): void {
    this.go(text);
  }
  pop(): boolean {
    return false;
  }
  addBackAction(_key: string, action: () => boolean): () => void {
    this.actions.push(action);
    return () => this.actions.splice(this.actions.indexOf(action), 1);
  }
  back(): void {
    for (let i = this.actions.length - 1; i >= 0; i--) if (this.actions[i]()) return;
  }
}
