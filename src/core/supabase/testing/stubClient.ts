import { createClient } from '@supabase/supabase-js';
import ws from 'ws';

import type { BackendClient } from '../client';

export type StubCall = { path: string; body: unknown };

/**
 * A real backend client over a stand-in network: `answer` gets each request's
 * path and JSON body and gives the JSON to send back (status 200), a
 * `Response`, or throws as a failed connection would.
 */
export function stubClient(answer: (call: StubCall) => unknown): { client: BackendClient; calls: StubCall[] } {
  const calls: StubCall[] = [];
  const fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const url = new URL(typeof input === 'string' || input instanceof URL ? input : input.url);
    const call = { path: url.pathname + url.search, body: typeof init?.body === 'string' ? JSON.parse(init.body) : undefined };
    calls.push(call);
    const out = await answer(call);
    if (out instanceof Response) return out;
    return new Response(out === undefined ? null : JSON.stringify(out), {
      status: out === undefined ? 204 : 200,
      headers: { 'Content-Type': 'application/json' },
    });
  };
  const client = createClient('http://127.0.0.1:1', 'stub-key', {
    auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
    global: { fetch },
    realtime: { transport: ws as never },
  });
  return { client, calls };
}

/** A refusal of the REST layer with its SQL state. */
export function restError(code: string, message = code, status = 400): Response {
  return new Response(JSON.stringify({ code, message, details: null, hint: null }), {
    status,
    headers: { 'Content-Type': 'application/json' },
  });
}
