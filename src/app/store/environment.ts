/** Build configuration, fixed when the app is built and read-only at run time. */
export interface Environment {
  /** True in a release build: the framework's development checks are off. */
  production: boolean;
  /** Base address of the loyalty REST API; its path ends in "/v1". */
  apiURL: string;
  pubnubPublish: string;
  pubnubSubscribe: string;
  /** Host (and port) of the real-time service; empty for the service's own default origin. */
  pubnubOrigin: string;
  /** Whether the real-time client uses TLS; false only for the local relay. */
  pubnubSecure: boolean;
  /**
   * Whether the backend accepts an `Idempotency-Key` header on writes (and allows it in CORS). Off, the
   * header is never sent: a backend that does not allow it would refuse every write's preflight.
   */
  idempotencyKeys: boolean;
}

export { environment } from '../../environments/environment';
