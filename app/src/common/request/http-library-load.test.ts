/*
 * Checks what a caller sees when the dynamic import of axios fails, and that a later request on
 * the same Request object recovers. A mock factory throws until a flag is flipped, which plays the
 * unreachable library.
 */
import type { AxiosAdapter } from 'axios';
import { afterEach, describe, expect, it, vi } from 'vitest';

afterEach(() => {
  vi.doUnmock('axios');
  vi.resetModules();
});

describe('the HTTP library, fetched with the first request', () => {
  it('a request while it cannot be fetched fails as one without an answer, and the next request fetches it again', async () => {
    vi.resetModules();
    let reachable = false;
    vi.doMock('axios', async (importOriginal) => {
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module: /assets/axios.js');
      return importOriginal();
    });
    // These imports must come after doMock, which is not hoisted and affects later imports only.
    // The import of axios at the top is type-only and loads nothing.
    const { Request, isTransientFailure } = await import('./request');
    const { ErrorHandler, CONNECTION_PROBLEM_MESSAGE } = await import('../tools/error-handler');
    const adapter: AxiosAdapter = async (config) => ({ data: { ok: true }, status: 200, statusText: 'OK', headers: {}, config });
    const request = new Request({ baseUrl: 'http://school.test/', connectivity: { isConnected: async () => true }, adapter });

    const failure = await request.get('api/v1/home').catch((error: unknown) => error);
    // To the screens, exactly a request that got no answer: the connection text, and a sign-in kept.
    expect(ErrorHandler.handleErrorMessage(failure)).toBe(CONNECTION_PROBLEM_MESSAGE);
    // Being transient is what separates this failure from a refusal that would end the sign-in.
    expect(isTransientFailure(failure)).toBe(true);

    reachable = true;
    await expect(request.get('api/v1/home')).resolves.toMatchObject({ status: 200, data: { ok: true } });
  });
});
