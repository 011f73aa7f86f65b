import { ApiClient, defaultOptions, type ApiOptions } from './api/client';

/** An area module of the service: a class built on the shared client. */
export type AreaClass<T> = new (client: ApiClient) => T;

/**
 * The one client of the service: the shared transport and one module per area of endpoints. Each
 * area is taken with `area(ChecksApi)` by the code that uses it, so that its code loads with it.
 */
export class ApiService {
  private static shared: ApiService | undefined;

  /** The one instance of the app. */
  static get instance(): ApiService {
    return (ApiService.shared ??= new ApiService(defaultOptions));
  }

  /** A separate instance (tests point one at their own server). */
  static create(options: Partial<ApiOptions>): ApiService {
    return new ApiService({ ...defaultOptions, ...options });
  }

  readonly client: ApiClient;
  private readonly areas = new Map<AreaClass<unknown>, unknown>();

  private constructor(options: ApiOptions) {
    this.client = new ApiClient(options);
  }

  /** The one instance of an area on this client. */
  area<T>(Area: AreaClass<T>): T {
    let instance = this.areas.get(Area) as T | undefined;
    if (instance === undefined) {
      instance = new Area(this.client);
      this.areas.set(Area, instance);
    }
    return instance;
  }

  /** The HTTP client itself, for the one screen that reads a body of its own (the tutor list). */
  get httpClient() {
    return this.client.httpClient;
  }
}
