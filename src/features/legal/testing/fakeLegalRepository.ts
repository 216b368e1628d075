/*
 * Plays the legal backend in memory, with a builder of sample documents beside it. Every
 * repository method goes through `enter` first, which logs the call, waits while it is held and
 * then throws the planned failure. Only after that is the bundle read or replaced, so a failed
 * save leaves the documents as they were, yet still counts as a call.
 */
import { UtcTime } from '@/core/sync/clock/time';

import { LegalBundle, LegalDocument, LegalException, type LegalInfoMap, type LegalRepository } from '../domain/legalDocument';
import type { LegalSlug } from '../domain/legalSlug';

/**
 * For `updatedAt` a missing value and null differ: left out it gives the sample time, null gives a
 * document without an update day. That is why it is not defaulted with `??` like the others.
 */
export const doc = (slug: LegalSlug, over: Partial<{ title: string; content: string; version: number; updatedAt: string | null }> = {}) =>
  new LegalDocument(
    slug,
    over.title ?? `Titre ${slug}`,
    over.content ?? `Texte de ${slug}`,
    over.version ?? 1,
    over.updatedAt === undefined ? UtcTime.parse('2026-03-01T08:30:00Z') : over.updatedAt === null ? null : UtcTime.parse(over.updatedAt),
  );

type Held = { release: () => void };

/** A backend of legal documents held in memory; a call can be made to fail or to wait. */
export class FakeLegalRepository implements LegalRepository {
  bundle = new LegalBundle([doc('terms'), doc('privacy'), doc('legal')], {});
  /** The next calls of that name fail with it, until cleared. */
  failures: Partial<Record<'fetchAll' | 'save' | 'saveInfo', unknown>> = {};
  calls: { name: string; args: unknown[] }[] = [];
  /** What `saveInfo` answers. */
  reversioned = 1;
  private readonly holds = new Map<string, Promise<void>>();

  count(name: string): number {
    return this.calls.filter((c) => c.name === name).length;
  }

  /** The next calls of `name` wait until released. */
  hold(name: string): Held['release'] {
    // The promise runs its executor at once, so `release` is assigned before the returned function
    // can use it.
    let release!: () => void;
    this.holds.set(name, new Promise<void>((r) => (release = r)));
    return () => {
      this.holds.delete(name);
      release();
    };
  }

  /**
   * The failure has to be a `LegalException`: the loader turns to its cached copy for that class
   * only, and a bare `TypeError` would pass straight through.
   */
  offline(...names: ('fetchAll' | 'save' | 'saveInfo')[]): void {
    for (const n of names) this.failures[n] = new LegalException('network', new TypeError('fetch failed'));
  }

  private async enter(name: 'fetchAll' | 'save' | 'saveInfo', args: unknown[]): Promise<void> {
    this.calls.push({ name, args });
    // Without a hold this awaits `undefined` and goes on. The failure is looked up after the wait,
    // so one set while the call is held still applies.
    await this.holds.get(name);
    const failure = this.failures[name];
    if (failure !== undefined) throw failure;
  }

  async fetchAll(): Promise<LegalBundle> {
    await this.enter('fetchAll', []);
    return this.bundle;
  }

  async save(slug: LegalSlug, title: string, content: string): Promise<number> {
    await this.enter('save', [slug, title, content]);
    const previous = this.bundle.find(slug);
    // A first save gives version 1, and saving a sample document of version 1 gives 2. The saved
    // document moves to the end of the list, so its order is not the reading order.
    const version = (previous?.version ?? 0) + 1;
    const next = new LegalDocument(slug, title, content, version, UtcTime.parse('2026-03-02T09:00:00Z'));
    this.bundle = new LegalBundle([...this.bundle.documents.filter((d) => d.slug !== slug), next], this.bundle.info);
    return version;
  }

  async saveInfo(values: LegalInfoMap): Promise<number> {
    await this.enter('saveInfo', [values]);
    // Replaces the whole information map instead of merging into it, and copies it, so that later
    // changes to the caller's object do not show up here. The documents keep their versions,
    // whatever number is returned.
    this.bundle = new LegalBundle(this.bundle.documents, { ...values });
    return this.reversioned;
  }
}
