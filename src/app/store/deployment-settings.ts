import { Injectable, Signal, inject, signal } from '@angular/core';
import { DEPLOYMENT_KEYS, DeploymentKey, checkDeploymentValue } from './deployment-check.mjs';
import { Environment, environment } from './environment';
import { SettingsStore } from './settings.store';

export type { DeploymentKey } from './deployment-check.mjs';

/** Where a deployment setting came from; "tablet" is a starting value the staff changed since. */
export type DeploymentSource = 'mdm' | 'config.json' | 'build' | 'tablet';
export type OutsideSource = 'mdm' | 'config.json';

/**
 * What one outside source held when it was read: `values` undefined means it holds nothing (no device
 * management, no config.json); `unread` means it could not be read this time (offline, a broken file), so
 * what it gave before stays in use.
 */
export interface SourceReading {
  source: OutsideSource;
  values?: Readonly<Record<string, unknown>>;
  unread?: boolean;
  /** Why it could not be read, when the staff should hear of it. */
  problem?: string;
}

/** The settings the backend and the live channel are reached with. */
export interface Deployment {
  apiURL: string;
  pubnubPublish: string;
  pubnubSubscribe: string;
  pubnubOrigin: string;
  pubnubSecure: boolean;
  idempotencyKeys: boolean;
  /** Whether the real-time service asks every request for a channel token, which the backend grants. */
  channelTokens: boolean;
  /** The staff passcode that leaves the kiosk; empty when none is set. */
  kioskPasscode: string;
  /** The tablet's name on the dashboards' "Tablets" panel; empty for one made from its own id. */
  tabletName: string;
}

type ConnectionKey = Exclude<keyof Deployment, 'pubnubSecure'>;
type StartKey = 'localLoyaltyLocation' | 'localChannel' | 'localDisableTotal' | 'tabletRole' | 'staffEmail';

/** What is kept in the settings store, so that a restart uses the last accepted settings at once. */
interface Accepted {
  values: Partial<Record<ConnectionKey, string | boolean>>;
  sources: Partial<Record<ConnectionKey, DeploymentSource>>;
  /** The starting values written into the tablet's settings, and from where. */
  filled: Partial<Record<StartKey, { value: string; source: DeploymentSource }>>;
}

const CONNECTION_KEYS = DEPLOYMENT_KEYS.filter((entry) => !entry.start).map(
  (entry) => entry.key as ConnectionKey,
);
const START_KEYS = DEPLOYMENT_KEYS.filter((entry) => entry.start).map((entry) => entry.key as StartKey);

const SOURCE_NAMES: Record<OutsideSource, string> = {
  mdm: 'The device management',
  'config.json': 'config.json',
};

const present = (value: unknown): boolean => value !== undefined && value !== null && value !== '';

function fromBuild(build: Environment): Deployment {
  return {
    apiURL: build.apiURL,
    pubnubPublish: build.pubnubPublish,
    pubnubSubscribe: build.pubnubSubscribe,
    pubnubOrigin: build.pubnubOrigin,
    pubnubSecure: build.pubnubSecure,
    idempotencyKeys: build.idempotencyKeys ?? false,
    channelTokens: build.channelTokens ?? false,
    kioskPasscode: build.kioskPasscode ?? '',
    // A build serves many tablets: only the device management or config.json names one.
    tabletName: '',
  };
}

/**
 * The deployment settings in use: the backend's address, the live channel's keys and origin, and the
 * values a new tablet starts with. Each comes from the first source that holds a good value for it: the
 * device management, then config.json, then the build. A bad value is refused (see `problems`) and the
 * value last accepted for that key stays in use. The last accepted settings are kept in the settings
 * store, so a tablet that has run before starts with them at once; a new tablet's first requests wait
 * until the sources were read (`settled`).
 */
@Injectable({ providedIn: 'root' })
export class DeploymentSettings {
  private readonly settings = inject(SettingsStore);
  private readonly build = environment;
  private readonly release = environment.release === true;
  private readonly deployment = signal<Deployment>(fromBuild(environment));
  private readonly origins = signal<Record<ConnectionKey, DeploymentSource>>(
    Object.fromEntries(CONNECTION_KEYS.map((key) => [key, 'build'])) as Record<
      ConnectionKey,
      DeploymentSource
    >,
  );
  private readonly refused = signal<readonly string[]>([]);
  private accepted?: Accepted;
  private settle!: () => void;
  private isSettled = false;

  /** The settings in use now. */
  readonly current: Signal<Deployment> = this.deployment.asReadonly();
  /** The messages of the values refused at the last reading, one per value, in plain words. */
  readonly problems: Signal<readonly string[]> = this.refused.asReadonly();
  /** Resolves once settings from outside are known: at once on a tablet that has accepted some before. */
  readonly settled: Promise<void> = new Promise<void>((resolve) => (this.settle = resolve));

  /** Takes up the last accepted settings; called once the settings store is loaded. */
  restore(): void {
    const kept = this.settings.getRecord<Accepted>('localDeployment');
    if (!kept?.values || !kept.sources) {
      return;
    }
    this.accepted = { values: kept.values, sources: kept.sources, filled: kept.filled ?? {} };
    this.publish(this.accepted);
    this.markSettled();
  }

  /** The sources could not be applied at all: requests waiting for them go out with what is known. */
  settleAsIs(): void {
    this.markSettled();
  }

  /** Whether settings from outside are known, so a request may go out with `current()` as it is. */
  ready(): boolean {
    return this.isSettled;
  }

  /** Where each setting in use came from, the starting values included. */
  sources(): Record<DeploymentKey, DeploymentSource | undefined> {
    const filled = this.accepted?.filled ?? {};
    const start = Object.fromEntries(
      START_KEYS.map((key) => {
        const stored = this.settings.get(key);
        const fill = filled[key];
        const source: DeploymentSource | undefined =
          stored === undefined ? undefined : fill && fill.value === stored ? fill.source : 'tablet';
        return [key, source];
      }),
    );
    return { ...this.origins(), ...start } as Record<DeploymentKey, DeploymentSource | undefined>;
  }

  /**
   * Applies what the outside sources hold, in their order (device management first). Returns the
   * messages of the values it refused.
   */
  apply(readings: readonly SourceReading[]): readonly string[] {
    const problems: string[] = [];
    const before = this.accepted;
    const next: Accepted = { values: {}, sources: {}, filled: { ...before?.filled } };
    const ordered = (['mdm', 'config.json'] as const)
      .map((source) => readings.find((reading) => reading.source === source))
      .filter((reading): reading is SourceReading => reading !== undefined);
    for (const reading of ordered) {
      if (reading.problem) {
        problems.push(
          `${SOURCE_NAMES[reading.source]}: ${reading.problem}. The settings in use stay as they were.`,
        );
      }
    }
    for (const key of CONNECTION_KEYS) {
      const chosen = this.choose(key, ordered, problems, before);
      next.values[key] = chosen.value;
      next.sources[key] = chosen.source;
    }
    for (const key of START_KEYS) {
      const chosen = this.chooseStart(key, ordered, problems);
      // Staff never change `tabletRole` itself (a role chosen by hand goes into `lastLocation`), so it
      // follows the device management rather than only filling a new tablet.
      const follows = key === 'tabletRole' && chosen !== undefined && this.settings.get(key) !== chosen.value;
      if (chosen && (this.settings.get(key) === undefined || follows)) {
        this.settings.set(key, chosen.value);
        next.filled[key] = chosen;
      }
    }
    this.accepted = next;
    // The passcode is used from memory only: storage never holds it (the build or the source has it).
    const values = Object.fromEntries(Object.entries(next.values).filter(([key]) => key !== 'kioskPasscode'));
    const kept = JSON.stringify({ ...next, values });
    if (this.settings.get('localDeployment') !== kept) {
      this.settings.set('localDeployment', kept);
    }
    this.publish(next);
    this.refused.set(problems);
    this.markSettled();
    return problems;
  }

  private choose(
    key: ConnectionKey,
    readings: readonly SourceReading[],
    problems: string[],
    before: Accepted | undefined,
  ): { value: string | boolean; source: DeploymentSource } {
    const kept =
      before?.values[key] !== undefined && before.sources[key]
        ? { value: before.values[key], source: before.sources[key] }
        : undefined;
    for (const reading of readings) {
      if (reading.unread) {
        // What it gave before stays, until it can be read again.
        if (kept && kept.source === reading.source) {
          return kept;
        }
        continue;
      }
      const value = reading.values?.[key];
      if (!present(value)) {
        continue;
      }
      const checked = checkDeploymentValue(key, value, { release: this.release });
      if (checked.ok) {
        return { value: checked.value, source: reading.source };
      }
      problems.push(
        `${SOURCE_NAMES[reading.source]}: ${checked.problem}. The setting in use stays as it was.`,
      );
      if (kept) {
        return kept;
      }
    }
    return { value: fromBuild(this.build)[key], source: 'build' };
  }

  private chooseStart(
    key: StartKey,
    readings: readonly SourceReading[],
    problems: string[],
  ): { value: string; source: DeploymentSource } | undefined {
    for (const reading of readings) {
      const value = reading.values?.[key];
      if (reading.unread || !present(value)) {
        continue;
      }
      const checked = checkDeploymentValue(key, value, { release: this.release });
      if (checked.ok) {
        return { value: String(checked.value), source: reading.source };
      }
      problems.push(`${SOURCE_NAMES[reading.source]}: ${checked.problem}.`);
    }
    const built = this.build[key];
    return built ? { value: built, source: 'build' } : undefined;
  }

  private publish(accepted: Accepted): void {
    const build = fromBuild(this.build);
    const values = { ...build };
    const origins = {} as Record<ConnectionKey, DeploymentSource>;
    for (const key of CONNECTION_KEYS) {
      const value = accepted.values[key];
      // A value from the build is the running build's own, which may be newer than the one kept.
      const usable =
        accepted.sources[key] !== 'build' && value !== undefined && typeof value === typeof build[key];
      (values as Record<ConnectionKey, string | boolean>)[key] = usable ? value : build[key];
      origins[key] = usable ? (accepted.sources[key] ?? 'build') : 'build';
    }
    this.deployment.set(values);
    this.origins.set(origins);
  }

  private markSettled(): void {
    if (!this.isSettled) {
      this.isSettled = true;
      this.settle();
    }
  }
}
