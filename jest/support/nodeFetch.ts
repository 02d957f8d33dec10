/**
 * Jest runs the phone runtime, whose global `fetch` is Expo's native fetch stubbed out. Tests that
 * talk to real servers put Node's own fetch back for the duration of their file, optionally with a
 * cookie jar, since phones' fetch keeps cookies and Node's does not.
 */
type Fetch = typeof fetch;

function nodeFetch(): Fetch {
  // Expo's runtime keeps the fetch it replaced under this (lower-case) name in development.
  const original = (globalThis as { originalfetch?: Fetch }).originalfetch;
  if (typeof original !== 'function') {
    throw new Error("Node's fetch is not reachable: globalThis.originalfetch is missing");
  }
  return original;
}

function addressOf(input: Parameters<Fetch>[0]): URL {
  if (typeof input === 'string') return new URL(input);
  if (input instanceof URL) return input;
  return new URL(input.url);
}

/** A jar of name=value cookies per host (cookies do not tell ports apart), as phones keep them. */
export function withCookieJar(base: Fetch): Fetch {
  const jar = new Map<string, Map<string, string>>();
  const jarFetch = async (input: Parameters<Fetch>[0], init?: RequestInit): Promise<Response> => {
    const url = addressOf(input);
    const cookies = jar.get(url.hostname) ?? new Map<string, string>();
    const headers = new Headers(init?.headers);
    if (cookies.size > 0 && url.protocol.startsWith('http')) {
      headers.set('cookie', [...cookies].map(([name, value]) => `${name}=${value}`).join('; '));
    }
    const response = await base(input, { ...init, headers });
    for (const line of response.headers.getSetCookie()) {
      const [pair, ...attributes] = line.split(';');
      const split = pair.indexOf('=');
      const name = pair.slice(0, split).trim();
      const expired = attributes.some((a) => /^\s*max-age\s*=\s*0\s*$/i.test(a));
      if (expired) cookies.delete(name);
      else cookies.set(name, pair.slice(split + 1).trim());
    }
    jar.set(url.hostname, cookies);
    return response;
  };
  return jarFetch as Fetch;
}

/** Installs Node's fetch before the file's tests and restores the runtime's after them. */
export function installNodeFetch(options: { cookies?: boolean } = {}): void {
  let replaced: Fetch | undefined;
  beforeAll(() => {
    replaced = globalThis.fetch;
    globalThis.fetch = options.cookies ? withCookieJar(nodeFetch()) : nodeFetch();
  });
  afterAll(() => {
    if (replaced) globalThis.fetch = replaced;
  });
}
