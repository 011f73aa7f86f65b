/*
 * Covers the lazy creation of the axios instance, using a fake library whose load can be made to
 * fail and an adapter that answers without a network. The steps depend on each other: a failed
 * load, a successful one, then a call on the existing instance.
 */
import axios, { type AxiosInstance, type AxiosStatic } from 'axios';
import { describe, expect, it } from 'vitest';
import { ClientNotLoadedError, describeFailure, HttpClient, isUnanswered, type HttpLibrary } from './client';

/** An axios instance whose every answer lists the "X-Step" headers its request went with. */
const echoInstance = (lib: AxiosStatic): AxiosInstance =>
  lib.create({ adapter: async (config) => ({ data: [config.headers.get('X-Step-1'), config.headers.get('X-Step-2')], status: 200, statusText: 'OK', headers: {}, config }) });

describe('HttpClient', () => {
  it('makes its axios instance at the first call, once, with the interceptors added before; a load that failed is tried again', async () => {
    let loads = 0;
    let makes = 0;
    let reachable = false;
    const library: HttpLibrary = {
      loaded: undefined,
      // Setting `loaded` on success is what lets later calls skip `load`; a failed load leaves it
      // undefined, so the next call loads again.
      async load() {
        loads += 1;
        if (!reachable) throw new ClientNotLoadedError();
        return (library.loaded = axios);
      },
    };
    const client = new HttpClient((lib) => {
      makes += 1;
      return echoInstance(lib);
    }, library);
    client.interceptors.request.use((request) => {
      request.headers.set('X-Step-1', 'before');
      return request;
    });
    expect(loads + makes).toBe(0);

    // axios could not be fetched: the call fails as one without a connection, which never reached the service.
    const notLoaded = await client.get('/a').catch((e: unknown) => e);
    expect(describeFailure(notLoaded)).toBe('网络连接失败');
    expect(isUnanswered(notLoaded)).toBe(true);

    reachable = true;
    expect((await client.get('/a')).data).toEqual(['before', undefined]);
    // The instance exists by now, so this interceptor joins it directly instead of waiting in the
    // queue.
    client.interceptors.request.use((request) => {
      request.headers.set('X-Step-2', 'after');
      return request;
    });
    expect((await client.post('/b', {})).data).toEqual(['before', 'after']);
    // Two loads, one failed and one successful; the failed one never reached the factory, hence
    // one instance.
    expect([loads, makes]).toEqual([2, 1]);
  });
});
