/*
 * Reads and publishes legal documents and publisher values through Supabase tables and remote
 * procedures. Each public call runs inside one guard that sets a deadline and turns whatever was
 * thrown into a `LegalException`, so callers handle only its three codes. Answers are checked
 * before use, as the backend's data arrives untyped.
 */
import { isAuthRetryableFetchError, PostgrestError } from '@supabase/supabase-js';

import type { BackendClient } from '@/core/supabase/client';
import { DeadlineExceeded, withDeadline } from '@/core/supabase/deadline';
import { isNetworkFailure } from '@/core/supabase/networkErrors';

import { LegalBundle, LegalDocument, LegalException, LegalInfo, type LegalInfoMap, type LegalRepository } from '../domain/legalDocument';
import type { LegalSlug } from '../domain/legalSlug';

/**
 * In milliseconds, and for a whole call: the two requests of `fetchAll` share these 20 seconds.
 */
export const LEGAL_TIMEOUT_MS = 20_000;

/** What a legal call threw, as a `LegalException`. */
export function mapLegalError(error: unknown): LegalException {
  // Already mapped errors pass unchanged, so they are not wrapped twice.
  if (error instanceof LegalException) return error;
  // A database answer is tested before the network cases: it proves the backend was reached.
  if (error instanceof PostgrestError) return new LegalException(error.code === '42501' ? 'forbidden' : 'unknown', error);
  if (isAuthRetryableFetchError(error) || error instanceof DeadlineExceeded || isNetworkFailure(error)) {
    return new LegalException('network', error);
  }
  return new LegalException('unknown', error);
}

/**
 * Refuses null and numeric strings; a fraction is cut towards zero, so 3.7 gives 3.
 */
function integer(value: unknown, what: string): number {
  if (typeof value !== 'number') throw new TypeError(`${what} : un nombre était attendu.`);
  return Math.trunc(value);
}

/** The legal documents and the publisher information, straight on the backend. */
export class SupabaseLegalRepository implements LegalRepository {
  constructor(
    private readonly client: BackendClient,
    private readonly timeoutMs = LEGAL_TIMEOUT_MS,
  ) {}

  private async guard<T>(work: () => Promise<T>): Promise<T> {
    try {
      // The `await` is needed: returning the bare promise would let a rejection bypass the catch
      // and leave unmapped.
      return await withDeadline(work, this.timeoutMs);
    } catch (error) {
      throw mapLegalError(error);
    }
  }

  fetchAll(): Promise<LegalBundle> {
    return this.guard(async () => {
      // No retries: offline, the cached copy is worth more than a late answer.
      const { data: rows } = await this.client
        .from('legal_documents')
        .select('slug, title, content, version, updated_at')
        .retry(false)
        .throwOnError();
      // Reached only once the documents have been read; if either request fails, no partial bundle
      // is returned.
      const { data: infoRow } = await this.client.from('legal_info').select('values').maybeSingle().retry(false).throwOnError();
      const documents: LegalDocument[] = [];
      for (const row of (rows ?? []) as Record<string, unknown>[]) {
        const doc = LegalDocument.tryFromJson({ ...row });
        // A row that names no known document or lacks a text is skipped, but one with a member of
        // the wrong type throws and fails the whole read.
        if (doc) documents.push(doc);
      }
      const values = (infoRow as { values?: unknown } | null)?.values;
      return new LegalBundle(documents, LegalInfo.fromJson(values));
    });
  }

  save(slug: LegalSlug, title: string, content: string): Promise<number> {
    return this.guard(async () => {
      const { data } = await this.client
        .rpc('admin_set_legal_document', { p_slug: slug, p_title: title, p_content: content })
        .throwOnError();
      return integer(data, 'admin_set_legal_document');
    });
  }

  saveInfo(values: LegalInfoMap): Promise<number> {
    return this.guard(async () => {
      const { data } = await this.client.rpc('admin_set_legal_info', { p_values: { ...values } }).throwOnError();
      // Null means no document was re-versioned; `save` has no such fallback.
      return data === null ? 0 : integer(data, 'admin_set_legal_info');
    });
  }
}
