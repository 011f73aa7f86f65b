import axios, { type AxiosInstance } from 'axios';
import { describe, expect, it } from 'vitest';
import { describeFailure, HttpClient } from './client';

/** An axios instance whose every answer lists the "X-Step" headers its request went with. */
const echoInstance = (): AxiosInstance =>
  axios.create({ adapter: async (config) => ({ data: [config.headers.get('X-Step-1'), config.headers.get('X-Step-2')], status: 200, statusText: 'OK', headers: {}, config }) });

describe('HttpClient', () => {
  it('makes its axios instance at the first call, once, with the interceptors added before; a making that failed is tried again', async () => {
    let makes = 0;
    let reachable = false;
    const client = new HttpClient(async () => {
      makes += 1;
      if (!reachable) throw new TypeError('Failed to fetch dynamically imported module');
      return echoInstance();
    });
    client.interceptors.request.use((request) => {
      request.headers.set('X-Step-1', 'before');
      return request;
    });
    expect(makes).toBe(0);

    // Its code could not be loaded: the call fails as one without a connection.
    const failed = await client.get('/a').catch((e: unknown) => e);
    expect(describeFailure(failed)).toBe('网络连接失败');

    reachable = true;
    expect((await client.get('/a')).data).toEqual(['before', undefined]);
    client.interceptors.request.use((request) => {
      request.headers.set('X-Step-2', 'after');
      return request;
    });
    expect((await client.post('/b', {})).data).toEqual(['before', 'after']);
    expect(makes).toBe(2);
  });
});
