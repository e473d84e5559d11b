export { DEPLOYMENT_KEYS } from './deployment-schema.mjs';
export type { DeploymentKey, DeploymentKeyInfo } from './deployment-schema.mjs';

export type DeploymentCheck = { ok: true; value: string | boolean } | { ok: false; problem: string };

export function checkDeploymentValue(
  key: string,
  value: unknown,
  options: { release: boolean },
): DeploymentCheck;
