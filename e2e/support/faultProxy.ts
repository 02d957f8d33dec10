// A fault proxy inside the browser: requests to chosen endpoints reach the real backend, and
// the answer is then broken in one of a fixed set of ways before the app sees it.
import type { Page, Route } from '@playwright/test';

import {
  ANSWER_FAULTS,
  FAILING_ANSWER_FAULTS,
  HUGE_LIST_LENGTH,
  type AnswerFault,
} from '../../jest/support/faults';

/**
 * Faults only a proxy in front of the browser gives (or that only matter there): answers that
 * never come or come late, bodies cut or empty, and refusals a screen must not take for a list.
 */
export const PROXY_FAULTS = [
  'a stall',
  'a slow answer',
  'an empty body',
  'cut-off JSON',
  'JSON null',
  'a 404 with a JSON body',
  'a 401 with a JSON body',
] as const;

export type ProxyFault = (typeof PROXY_FAULTS)[number];
export type Fault = AnswerFault | ProxyFault;
export { ANSWER_FAULTS };

/** Every kind of faulty answer the proxy gives: the answer faults and its own, 18 in all. */
export const ALL_FAULTS: readonly Fault[] = [...ANSWER_FAULTS, ...PROXY_FAULTS];

/** How late a slow answer comes: late enough to show the loading state, well within time-outs. */
export const SLOW_ANSWER_MS = 2_500;

/** Faults after which a screen has no records to show. */
export const FAILING_FAULTS: readonly Fault[] = [
  ...FAILING_ANSWER_FAULTS,
  ...PROXY_FAULTS.filter((fault) => fault !== 'a slow answer'),
];

export interface FaultyEndpoint {
  /** The address of the call, without its query. */
  address: string;
  /** The field holding the list; null when the answer is the list. */
  listKey: string | null;
  /** Text fields of a record. */
  texts: readonly string[];
  /** A record to copy when the real list is empty. */
  sample: Record<string, unknown>;
}

type Json = Record<string, unknown>;

function records(body: unknown, endpoint: FaultyEndpoint): Json[] {
  const list = endpoint.listKey === null ? body : (body as Json | null)?.[endpoint.listKey];
  return Array.isArray(list) && list.length > 0 ? (list as Json[]) : [endpoint.sample];
}

function withList(body: unknown, endpoint: FaultyEndpoint, list: unknown): unknown {
  if (endpoint.listKey === null) return list;
  return { ...(body as Json), [endpoint.listKey]: list };
}

/** The real answer broken by `fault`: a JSON value, or a text with its type. */
function broken(fault: Fault, body: unknown, endpoint: FaultyEndpoint) {
  const real = records(body, endpoint);
  const texts = (value: unknown) => (record: Json) => {
    const copy = { ...record };
    for (const field of endpoint.texts) copy[field] = value;
    return copy;
  };
  switch (fault) {
    case 'not JSON':
      return { status: 200, text: 'this is not JSON {', type: 'text/plain' };
    case 'an HTML error page':
      return { status: 502, text: '<html><h1>502 Bad Gateway</h1></html>', type: 'text/html' };
    case 'a 500 with a JSON body':
      return { status: 500, json: body };
    case 'a null list':
      return { status: 200, json: withList(body, endpoint, null) };
    case 'an object for the list':
      return { status: 200, json: withList(body, endpoint, { 0: real[0] }) };
    case 'objects for texts':
      return { status: 200, json: withList(body, endpoint, real.map(texts({}))) };
    case 'wrong types':
      return {
        status: 200,
        json: withList(body, endpoint, [null, 'a text', 7, [real[0]], ...real.map(texts(12))]),
      };
    case 'missing fields':
      return {
        status: 200,
        json: withList(
          body,
          endpoint,
          real.map(({ id }) => ({ id })),
        ),
      };
    case 'an empty object':
      return { status: 200, json: {} };
    case 'an empty body':
      return { status: 200, text: '', type: 'application/json' };
    case 'cut-off JSON': {
      const whole = JSON.stringify(body);
      return {
        status: 200,
        text: whole.slice(0, Math.floor(whole.length / 2)),
        type: 'application/json',
      };
    }
    case 'JSON null':
      return { status: 200, json: null };
    case 'a 404 with a JSON body':
      return { status: 404, json: { message: 'There is nothing at this address.' } };
    case 'a 401 with a JSON body':
      return { status: 401, json: { message: 'Sign in again.' } };
    case 'a list of 50,000 items': {
      const many = Array.from({ length: HUGE_LIST_LENGTH }, (_, index) => ({
        ...real[index % real.length],
        id: 900_000 + index,
      }));
      return { status: 200, json: withList(body, endpoint, many) };
    }
    default:
      throw new Error(`${fault} is not an answer`);
  }
}

export class FaultProxy {
  private fault: Fault | null = null;
  private address: string | null = null;
  /** Answers broken since the fault was last set. */
  broken = 0;
  /** Of those, the ones handed to the page (a stall never is). */
  delivered = 0;

  /** Breaks the next answers of one endpoint. */
  set(endpoint: FaultyEndpoint, fault: Fault): void {
    this.address = endpoint.address;
    this.fault = fault;
    this.broken = 0;
    this.delivered = 0;
  }

  /** Lets every answer through unchanged. */
  clear(): void {
    this.fault = null;
    this.address = null;
  }

  faultFor(endpoint: FaultyEndpoint): Fault | null {
    return this.address === endpoint.address ? this.fault : null;
  }
}

/** Routes the endpoints' requests through the proxy; it lets everything through until set. */
export async function routeThroughFaultProxy(
  page: Page,
  endpoints: readonly FaultyEndpoint[],
): Promise<FaultProxy> {
  const proxy = new FaultProxy();
  for (const endpoint of endpoints) {
    const pattern = (url: URL) => `${url.origin}${url.pathname}` === endpoint.address;
    await page.route(pattern, (route) => answer(route, endpoint, proxy));
  }
  return proxy;
}

async function answer(route: Route, endpoint: FaultyEndpoint, proxy: FaultProxy): Promise<void> {
  const fault = proxy.faultFor(endpoint);
  if (fault === null || route.request().method() !== 'GET') return route.continue();
  proxy.broken += 1;
  if (fault === 'a stall') {
    // Never answers: the page gives up on its own, or the test moves on.
    return new Promise<void>(() => undefined);
  }
  await breakAnswer(route, endpoint, fault);
  proxy.delivered += 1;
}

async function breakAnswer(route: Route, endpoint: FaultyEndpoint, fault: Fault): Promise<void> {
  if (fault === 'a reset connection') return route.abort('connectionreset');
  const real = await route.fetch();
  const headers = { ...real.headers() };
  delete headers['content-length'];
  delete headers['content-encoding'];
  if (fault === 'a slow answer') {
    const body = await real.body();
    await new Promise((resolve) => setTimeout(resolve, SLOW_ANSWER_MS));
    return route.fulfill({ status: real.status(), headers, body });
  }
  const bad = broken(fault, await real.json().catch(() => null), endpoint);
  if ('text' in bad) {
    return route.fulfill({
      status: bad.status,
      headers: { ...headers, 'content-type': bad.type ?? 'text/plain' },
      body: bad.text,
    });
  }
  return route.fulfill({
    status: bad.status,
    headers: { ...headers, 'content-type': 'application/json' },
    body: JSON.stringify(bad.json),
  });
}

/** Starts counting long tasks of the page's main thread; read them with `longTasks`. */
export async function watchLongTasks(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const seen: number[] = [];
    (window as unknown as { __longTasks: number[] }).__longTasks = seen;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) seen.push(entry.duration);
    }).observe({ type: 'longtask', buffered: true });
  });
}

/** The long tasks seen since the last call, in milliseconds. */
export async function longTasks(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const seen = (window as unknown as { __longTasks: number[] }).__longTasks;
    return seen.splice(0, seen.length);
  });
}
