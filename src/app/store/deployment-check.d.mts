export type DeploymentKey =
  | 'apiURL'
  | 'pubnubPublish'
  | 'pubnubSubscribe'
  | 'pubnubOrigin'
  | 'idempotencyKeys'
  | 'channelTokens'
  | 'kioskPasscode'
  | 'tabletName'
  | 'localLoyaltyLocation'
  | 'localChannel'
  | 'localDisableTotal'
  | 'tabletRole'
  | 'staffEmail';

export interface DeploymentKeyInfo {
  readonly key: DeploymentKey;
  readonly mdm: 'string' | 'bool' | 'integer';
  readonly start: boolean;
}

export const DEPLOYMENT_KEYS: readonly DeploymentKeyInfo[];

export type DeploymentCheck = { ok: true; value: string | boolean } | { ok: false; problem: string };

export function checkDeploymentValue(
  key: string,
  value: unknown,
  options: { release: boolean },
): DeploymentCheck;
