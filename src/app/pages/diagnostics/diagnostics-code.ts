// The report made small enough for a QR code that IT scans with a phone from a locked kiosk, and the
// code itself. The QR library is fetched only when a code is asked for, so it costs the start nothing.
import { tabletName } from '../../channel/tablet-state';
import { DeploymentKey, DeploymentSource } from '../../store/deployment-settings';
import { ReportLine, redact } from './diagnostics-report';

/** The tablet a report comes from, as support names it. */
export interface TabletIdentity {
  name: string;
  id: string;
}

/** What the compact report tells: the same facts as the copied one, in as few characters as will do. */
export interface CompactFacts {
  tablet: TabletIdentity;
  version: string;
  build: string;
  at: string;
  settings: readonly { key: DeploymentKey; value: string; source?: DeploymentSource }[];
  refused: readonly string[];
  lines: readonly ReportLine[];
}

/** The code's squares, for an `<svg>` whose view box is `-4 -4 size+8 size+8` (the quiet zone). */
export interface ReportCode {
  size: number;
  path: string;
  /** Whether the module at column x, row y is dark. */
  dark(x: number, y: number): boolean;
}

const SOURCE_MARKS: Record<DeploymentSource, string> = {
  mdm: 'm',
  'config.json': 'c',
  build: 'b',
  tablet: 't',
};

/** Short names of the settings, to keep the code small enough for a phone to read off the screen. */
const SETTING_NAMES: Record<DeploymentKey, string> = {
  apiURL: 'api',
  pubnubPublish: 'pub',
  pubnubSubscribe: 'sub',
  pubnubOrigin: 'origin',
  idempotencyKeys: 'idem',
  channelTokens: 'tokens',
  kioskPasscode: 'passcode',
  tabletName: 'name',
  localLoyaltyLocation: 'location',
  localChannel: 'channel',
  localDisableTotal: 'totals',
  tabletRole: 'role',
  staffEmail: 'email',
};

/** A refusal's message is cut to this many characters: its start says which value and why. */
const REFUSAL_CHARS = 100;

/**
 * The tablet's name as the dashboards' "Tablets" panel shows it (the one it was given, else one made from
 * its id, "Tablet 3F2A"), and the id itself.
 */
export function tabletIdentity(name: string | undefined, id: string | undefined): TabletIdentity {
  const known = id || 'unknown';
  return { name: tabletName(name ?? '', id ?? ''), id: known };
}

/**
 * One line per fact, `label: value`; a setting as `name=value` by its short name, with where it came
 * from as one letter (the legend is in the report). The live channel's keys are cut to their start:
 * enough to tell the account. Secrets and phone numbers are taken out as in the copied report.
 */
export function compactReport(facts: CompactFacts, secrets: readonly (string | undefined)[]): string {
  const setting = ({ key, value, source }: CompactFacts['settings'][number]) => {
    const shown = key === 'pubnubPublish' || key === 'pubnubSubscribe' ? value.slice(0, 14) : value;
    return `${SETTING_NAMES[key]}=${shown} ${source ? SOURCE_MARKS[source] : '-'}`;
  };
  const text = [
    `Check-in app report, ${facts.at}`,
    `Tablet: ${facts.tablet.name} (${facts.tablet.id})`,
    `App: ${facts.version}, build ${facts.build}`,
    'Settings (m device management, c config.json, b build, t tablet, - default):',
    ...facts.settings.map(setting),
    // Cut only once redacted, so no part of a number or a secret is left behind by the cut.
    ...facts.refused.map((problem) => `Refused: ${redact(problem, secrets).slice(0, REFUSAL_CHARS)}`),
    ...facts.lines.map((line) => `${line.label}: ${line.value}`),
  ].join('\n');
  return redact(text, secrets);
}

/** The QR code of a text, made with the QR library fetched now. */
export async function reportCode(text: string): Promise<ReportCode> {
  const [{ generate, correction }, { toSvgPath }] = await Promise.all([
    import('lean-qr'),
    import('lean-qr/extras/svg'),
  ]);
  // A screen is never smudged: the lowest correction keeps the code small, and the library raises it
  // as far as the same size allows.
  const code = generate(text, { minCorrectionLevel: correction.L });
  return { size: code.size, path: toSvgPath(code), dark: (x, y) => code.get(x, y) };
}
