// Written by `npm run deployment-schema` from deployment-schema.mjs: change it there.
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
  readonly build?: false;
  readonly title: string;
  readonly hint: string;
  readonly meaning: string;
  readonly rule: string;
}

export const DEPLOYMENT_KEYS: readonly DeploymentKeyInfo[];
