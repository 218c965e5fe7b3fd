/*
 * Runs `ApiHomeProvider` on a fake request that answers with a given body and records what was
 * sent, so the outgoing call and the parsed answer are both compared.
 */
import { fakeRequest } from '../../../testing/fakes/fake-request';
import { ApiHomeProvider } from './api-home-provider';

describe('ApiHomeProvider', () => {
  it('asks for the home feed and reads it', async () => {
    const { request, sent } = fakeRequest({ quickAccesses: [] });
    const home = await new ApiHomeProvider(request, 1).getHome();
    expect(sent).toEqual([{ method: 'GET', path: 'api/v1/home', query: '' }]);
    expect(home.quickAccesses).toEqual([]);
  });

  it('sends the build number as the platform gives it', async () => {
    const { request, sent } = fakeRequest({ shouldUpdate: true, isForce: true, url: 'https://d' });
    const answer = await new ApiHomeProvider(request, 42).checkForUpdates();
    expect(sent).toEqual([{ method: 'GET', path: 'api/v1/app/checkVersion', query: 'buildNumber=42' }]);
    expect(answer.isForce).toBe(true);
  });

  it('fails on an answer of the wrong shape', async () => {
    // An array in place of the object, then an answer without `isForce` and `url`: both must
    // reject, so no half-filled object reaches the caller.
    await expect(new ApiHomeProvider(fakeRequest([]).request, 1).getHome()).rejects.toThrow();
    await expect(new ApiHomeProvider(fakeRequest({ shouldUpdate: true }).request, 1).checkForUpdates()).rejects.toThrow();
  });
});
