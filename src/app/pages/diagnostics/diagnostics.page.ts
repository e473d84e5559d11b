import {
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  signal,
  ChangeDetectionStrategy,
} from '@angular/core';
import { SwUpdate } from '@angular/service-worker';
import { version } from '../../../../package.json';
import { BackendProbeService, ProbeResult } from '../../backend/backend-probe.service';
import { CheckinOutbox } from '../../backend/checkin-outbox';
import { channelName } from '../../channel/channel-name';
import { ChannelTokens } from '../../channel/channel-tokens';
import { LocationChannelFactory } from '../../channel/location-channel.factory';
import { DeploymentKey, DeploymentSettings } from '../../store/deployment-settings';
import { SettingsStore } from '../../store/settings.store';
import { TokenVault } from '../../store/token-vault';
import { ReportCode, compactReport, reportCode, tabletIdentity } from './diagnostics-code';
import { readWorker, storageWords } from './diagnostics-device';
import { ReportLine, ReportSection, reportText } from './diagnostics-report';
import { SETTING_WORDS, SOURCE_WORDS, STATE_WORDS, settingValue, when } from './diagnostics-words';

/** Set by the release build (`--define`): its commit and date. */
declare const BUILD_STAMP: string | undefined;

/** How often the backend is asked whether it answers, so a stopped one shows within seconds. */
export const PROBE_EVERY_MS = 3000;
/** A test message not heard back within this long is reported lost. */
export const CHANNEL_TEST_TIMEOUT_MS = 10_000;

/**
 * What support needs to know when something is wrong at a store: the app's version, the settings in use
 * and where each came from, whether the backend and the live channel answer, the app's update state and
 * its storage. "Copy report" puts it all on the clipboard, without the token, the password or any phone
 * number.
 */
@Component({
  selector: 'app-diagnostics',
  standalone: false,
  templateUrl: './diagnostics.page.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './diagnostics.page.scss',
})
export class DiagnosticsPage implements OnInit, OnDestroy {
  private readonly deployment = inject(DeploymentSettings);
  private readonly settings = inject(SettingsStore);
  private readonly vault = inject(TokenVault);
  private readonly probes = inject(BackendProbeService);
  private readonly channelTokens = inject(ChannelTokens);
  protected readonly outbox = inject(CheckinOutbox);
  /** "Send now" was tapped and the kept check-ins are going out. */
  protected readonly sendingKept = signal(false);
  private readonly updates = inject(SwUpdate, { optional: true });
  private readonly channels = inject(LocationChannelFactory);
  private readonly channel = this.channels.create({ watchHealth: true });
  private readonly channelId = channelName(
    this.settings.get('localLoyaltyLocation'),
    this.settings.get('localChannel', '1'),
  );
  private probeTimer?: ReturnType<typeof setInterval>;
  private probing = false;
  private testTimer?: ReturnType<typeof setTimeout>;
  private testId?: string;
  private testSentAt = 0;

  readonly version = version;
  readonly build =
    typeof BUILD_STAMP === 'string' ? BUILD_STAMP : 'Not stamped (a development or test build)';
  readonly backend = signal<(ProbeResult & { at: number }) | undefined>(undefined);
  readonly channelTest = signal('Not run yet');
  readonly testing = signal(false);
  readonly worker = signal<ReportLine[]>([{ label: 'Service worker', value: 'Being read' }]);
  readonly storage = signal('Being read');
  readonly copied = signal('');
  /** The report as a QR code, once asked for; `codeProblem` when it could not be made. */
  protected readonly code = signal<ReportCode | undefined>(undefined);
  protected readonly codeProblem = signal('');
  protected readonly tablet = computed(() =>
    tabletIdentity(this.deployment.current().tabletName, this.settings.get('localDeviceId')),
  );
  readonly problems = this.deployment.problems;

  readonly settingLines = computed<ReportLine[]>(() => {
    const sources = this.deployment.sources();
    return (Object.keys(SETTING_WORDS) as DeploymentKey[]).map((key) => {
      const source = sources[key];
      return {
        label: SETTING_WORDS[key],
        value: `${settingValue(key, this.deployment.current(), this.settings)} (${source ? SOURCE_WORDS[source] : "the app's default"})`,
      };
    });
  });

  readonly backendLine = computed<ReportLine[]>(() => {
    const result = this.backend();
    if (!result) {
      return [{ label: 'Backend', value: 'Being checked' }];
    }
    return [
      {
        label: 'Backend',
        value: result.reachable
          ? `Reachable, answered in ${result.ms} ms`
          : `Not reachable: ${result.detail}`,
      },
      { label: 'Checked at', value: when(result.at) },
    ];
  });

  readonly channelLines = computed<ReportLine[]>(() => [
    { label: 'Live channel', value: this.channelWords() },
    { label: 'Last message', value: when(this.channel.lastMessageAt()) },
    { label: 'Last answer of the live channel server', value: when(this.channel.lastAnswerAt()) },
    { label: 'Channel token', value: this.tokenWords() },
    { label: 'Channel test', value: this.channelTest() },
  ]);

  /** The connection's state; while the server refuses the token, that, and when it is asked again. */
  private channelWords(): string {
    const refusedUntil = this.channel.refusedUntil();
    return refusedUntil === undefined
      ? STATE_WORDS[this.channel.state()]
      : `Refused by the live channel server: tried again at ${when(refusedUntil)}`;
  }

  /** Whether the live channel goes with a token and until when; never the token itself. */
  private tokenWords(): string {
    const inUse = this.channelTokens.inUse();
    if (!this.deployment.current().channelTokens) {
      return 'Not asked for';
    }
    const retryAt = this.channelTokens.retryAt();
    if (!inUse && retryAt !== undefined) {
      return `Not granted: asked again at ${when(retryAt)}`;
    }
    return inUse ? `In use until ${when(inUse.until)}` : 'None yet: the live channel goes without';
  }

  ngOnInit(): void {
    this.channel.addTestListener((message) => {
      if (message.id === this.testId) {
        this.finishTest(`Round trip ${Math.round(performance.now() - this.testSentAt)} ms`);
      }
    });
    this.channel.subscribe(this.channelId);
    void this.probe();
    this.probeTimer = setInterval(() => void this.probe(), PROBE_EVERY_MS);
    void readWorker(this.updates, (lines) => this.worker.set(lines));
    void storageWords().then((words) => this.storage.set(words));
  }

  ngOnDestroy(): void {
    clearInterval(this.probeTimer);
    clearTimeout(this.testTimer);
    this.channel.destroy();
  }

  /** Publishes a test message on the location channel and times how long it takes to come back. */
  testChannel(): void {
    if (this.testing()) {
      return;
    }
    const id = crypto.randomUUID();
    this.testId = id;
    this.testing.set(true);
    this.channelTest.set('Sent, waiting for it to come back');
    this.testSentAt = performance.now();
    this.testTimer = setTimeout(
      () => this.finishTest(`No answer within ${CHANNEL_TEST_TIMEOUT_MS / 1000} seconds`),
      CHANNEL_TEST_TIMEOUT_MS,
    );
    this.channel
      .publishTest(this.channelId, id)
      .catch(() => this.finishTest('Not sent: the live channel refused it'));
  }

  async copyReport(): Promise<void> {
    const tablet = this.tablet();
    const sections: ReportSection[] = [
      {
        title: 'Tablet',
        lines: [
          { label: 'Name', value: tablet.name },
          { label: 'Id', value: tablet.id },
        ],
      },
      {
        title: 'App',
        lines: [
          { label: 'Version', value: this.version },
          { label: 'Build', value: this.build },
        ],
      },
      {
        title: 'Settings',
        lines: [
          ...this.settingLines(),
          ...this.problems().map((problem) => ({ label: 'Refused', value: problem })),
        ],
      },
      { title: 'Connections', lines: [...this.backendLine(), ...this.channelLines()] },
      { title: 'Kept check-ins', lines: this.keptCheckinLines() },
      {
        title: 'Updates and storage',
        lines: [...this.worker(), { label: 'Storage', value: this.storage() }],
      },
    ];
    const text = reportText(`Diagnostics of ${when(Date.now())}`, sections, [this.vault.token()]);
    try {
      await navigator.clipboard.writeText(text);
      this.copied.set('The report is on the clipboard.');
    } catch {
      this.copied.set('The report could not be copied: this device does not allow it.');
    }
  }

  /** The report as a QR code, for a tablet whose clipboard leads nowhere (a locked kiosk). */
  async showCode(): Promise<void> {
    const sources = this.deployment.sources();
    const text = compactReport(
      {
        tablet: this.tablet(),
        version: this.version,
        build: this.build,
        at: when(Date.now()),
        settings: (Object.keys(SETTING_WORDS) as DeploymentKey[]).map((key) => ({
          key,
          value: settingValue(key, this.deployment.current(), this.settings),
          source: sources[key],
        })),
        refused: this.problems(),
        lines: [
          ...this.backendLine().slice(0, 1),
          ...this.channelLines().slice(0, 2),
          ...this.keptCheckinLines(),
          ...this.worker().filter((line) => line.label === 'Update' || line.label === 'Service worker'),
        ],
      },
      [this.vault.token()],
    );
    try {
      this.code.set(await reportCode(text));
      this.codeProblem.set('');
    } catch (error: unknown) {
      console.log('QR code not made', error);
      this.codeProblem.set('The QR code could not be made: copy the report instead.');
    }
  }

  /** The check-ins kept on this tablet until the backend takes them. */
  protected keptCheckinLines(): ReportLine[] {
    const age = this.outbox.oldestAgeMs();
    const lines: ReportLine[] = [
      { label: 'Waiting to be sent', value: String(this.outbox.waiting()) },
      { label: 'Oldest waiting', value: age === null ? 'None' : when(Date.now() - age) },
    ];
    if (this.outbox.setApart() > 0) {
      lines.push({
        label: 'Not sent (kept over 24 hours or refused)',
        value: String(this.outbox.setApart()),
      });
    }
    return lines;
  }

  /** Sends the kept check-ins now, without waiting for the next try. */
  protected sendKept(): void {
    this.sendingKept.set(true);
    void this.outbox.sendNow().finally(() => this.sendingKept.set(false));
  }

  private async probe(): Promise<void> {
    if (this.probing) {
      return;
    }
    this.probing = true;
    try {
      const result = await this.probes.probe();
      this.backend.set({ ...result, at: Date.now() });
    } finally {
      this.probing = false;
    }
  }

  private finishTest(result: string): void {
    clearTimeout(this.testTimer);
    this.testId = undefined;
    this.testing.set(false);
    this.channelTest.set(result);
  }
}
