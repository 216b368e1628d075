import { useStore } from 'jotai';
import { useState, useSyncExternalStore } from 'react';

import { reportError } from '@/core/log';

/** State of the action running or last run: done (idle), loading, or error with the failure. */
export type ActionState = { state: 'done' } | { state: 'loading' } | { state: 'error'; error: unknown; stack?: string };

const DONE: ActionState = { state: 'done' };

/**
 * Runs one repository operation at a time for a screen. The feature's own
 * failure lands in the error state; any other error does too, and is
 * reported, so a screen is never left busy for ever.
 */
export class ActionController {
  private current: ActionState = DONE;
  private readonly listeners = new Set<() => void>();
  private generation = 0;

  constructor(
    private readonly isFailure: (error: unknown) => boolean,
    private readonly context: string,
  ) {}

  get state(): ActionState {
    return this.current;
  }

  get isLoading(): boolean {
    return this.current.state === 'loading';
  }

  get error(): unknown {
    return this.current.state === 'error' ? this.current.error : null;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
      if (this.listeners.size === 0) this.unwatched();
    };
  };

  /** Called when the last watcher leaves; a controller shared by screens starts afresh here. */
  protected unwatched(): void {}

  /** Back to done; the outcome of a run still under way is dropped. */
  protected reset(): void {
    this.generation++;
    this.set(DONE);
  }

  getSnapshot = (): ActionState => this.current;

  /** The operation's value on success, `failed` on any error. */
  async run<T, F>(operation: () => Promise<T>, failed: F): Promise<T | F> {
    const generation = this.generation;
    this.set({ state: 'loading' });
    try {
      const value = await operation();
      if (generation === this.generation) this.set(DONE);
      return value;
    } catch (error) {
      if (!this.isFailure(error)) reportError(error, this.context);
      if (generation === this.generation) this.set({ state: 'error', error, stack: error instanceof Error ? error.stack : undefined });
      return failed;
    }
  }

  private set(state: ActionState): void {
    this.current = state;
    for (const l of [...this.listeners]) l();
  }
}

/** One controller per shown screen or form, so each visit starts from done. */
export function useActionController<C extends ActionController>(
  make: (store: ReturnType<typeof useStore>) => C,
): [C, ActionState] {
  const store = useStore();
  const [controller] = useState(() => make(store));
  const state = useSyncExternalStore(controller.subscribe, controller.getSnapshot, controller.getSnapshot);
  return [controller, state];
}
