/**
 * Build configuration, fixed when the app is built and read-only at run time. The backend address and the
 * live channel's keys are only the defaults of `DeploymentSettings`, which everything reads them from.
 */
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
  /** A build that goes to stores: deployment settings from outside must use an https backend too. */
  release?: boolean;
  /** Whether the backend accepts the `Idempotency-Key` header; false when absent. */
  idempotencyKeys?: boolean;
  /** Whether the real-time service asks for channel tokens from the backend; false when absent. */
  channelTokens?: boolean;
  /** The staff passcode that leaves the kiosk, 4 to 8 digits; without it the staff password is asked. */
  kioskPasscode?: string;
  /** Starting values for a new tablet, as in the deployment settings; usually left out of a build. */
  localLoyaltyLocation?: string;
  localChannel?: string;
  localDisableTotal?: string;
  tabletRole?: string;
  staffEmail?: string;
}

export { environment } from '../../environments/environment';
