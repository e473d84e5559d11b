import {
  AfterViewInit,
  Component,
  OnDestroy,
  OnInit,
  computed,
  inject,
  input,
  model,
  signal,
  viewChild,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonModalToken } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
import { ToastController } from '@ionic/angular/toast-controller';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCheckbox } from '@ionic/angular/ion-checkbox';
import { IonCol } from '@ionic/angular/ion-col';
import { IonGrid } from '@ionic/angular/ion-grid';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonNote } from '@ionic/angular/ion-note';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { arrowBack, people } from 'ionicons/icons';
import { CreditService } from '../../backend/credit.service';
import { isFailedWrite } from '../../backend/failed-write';
import { failedAs, failedWithStatus } from '../../backend/no-answer';
import { newIdempotencyKey } from '../../backend/idempotency-key';
import { CompleteCheckin, CreditGroup, DeleteCheckin, Id } from '../../backend/credit-group';
import { Group } from '../../backend/group';
import { GroupService } from '../../backend/group.service';
import { NOTICE_DURATION_MS } from '../../backend/http-error-handler';
import { noticeAnchor } from '../../backend/notice-anchor';
import { withCents } from '../../shell/money.pipe';
import { PhonePipe } from '../../shell/phone.pipe';
import { LoyaltySettings } from '../../store/loyalty-settings';
import { SettingsStore } from '../../store/settings.store';
import { DismissResult } from '../dismiss-result';
import { OverlayControllers } from '../../shell/overlay-controllers';
import { DeleteQuestion, askDelete } from './delete-question';
import { KeyboardImmersion } from './keyboard-immersion';
import { parseTotal } from './purchase-total';
import { OpenedVisit, STALE_MESSAGES, staleness } from './stale-visit';

/** The longest name the backend takes. */
export const NAME_MOST = 100;

/** Lets the modal finish opening before the keyboard comes up for the total. */
export const TOTAL_FOCUS_DELAY_MS = 250;

/** The visit editor: completes, deletes or names one check-in and manages the member's groups. */
@Component({
  selector: 'app-table',
  imports: [
    FormsModule,
    PhonePipe,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonButton,
    IonIcon,
    IonTitle,
    IonList,
    IonItem,
    IonLabel,
    IonNote,
    IonInput,
    IonCheckbox,
    IonGrid,
    IonRow,
    IonCol,
  ],
  templateUrl: './table.component.html',
  styleUrl: './table.component.scss',
})
export class TableComponent implements OnInit, AfterViewInit, OnDestroy {
  readonly id = input<Id>();
  /** The visit's status when the editor opened, to see whether another tablet has moved it since. */
  readonly status = input<Id>();
  readonly cell = input<string>();
  readonly time = input<string>();
  /** The total the editor was opened with; what staff type is `totalText`. */
  readonly total = model<number | string | null>();
  readonly visit = input<number>();
  readonly redeemed = input<Id>();
  readonly deal = input<string>();
  readonly redeemed_promo = input<Id>();
  readonly promo = input<string>();
  readonly contact = input<{ name?: string } | null>();
  readonly name = model<string>();
  /**
   * Hands the opener this editor once it is open, so that the opener, which sees the day's list, can
   * close it when the list shows the visit changed elsewhere (`closeIfStale`).
   */
  readonly attach = input<(editor: TableComponent) => void>();

  protected readonly showGroups = signal(false);
  protected readonly groups = signal<Group[]>([]);
  protected readonly isNeedsGroupMember = signal(false);
  protected readonly isNameEnabled = signal(false);
  /** Save or a confirmed Delete has been pressed: neither acts again until the editor has closed. */
  protected readonly isSaving = signal(false);
  /** The total field's text as typed, read by the app itself; undefined until typed into. */
  private readonly totalText = signal<string | undefined>(undefined);
  /** The opened total is shown with its cents; once typed into, the field shows what was typed. */
  protected readonly totalField = computed(() => this.totalText() ?? withCents(this.total()));
  /** Why the typed total cannot be sent; shown beside the field. */
  protected readonly totalError = signal<string | undefined>(undefined);
  /** Why the name cannot be sent; shown beside its field. */
  protected readonly nameError = signal<string | undefined>(undefined);
  /** Why the backend did not save the visit; the editor stays open with what was typed. */
  protected readonly saveError = signal<string | undefined>(undefined);
  protected readonly NAME_MOST = NAME_MOST;

  private readonly settings = inject(SettingsStore);
  private readonly credits = inject(CreditService);
  private readonly groupService = inject(GroupService);
  private readonly modalController = inject(ModalController);
  private readonly keyboardImmersion = inject(KeyboardImmersion);
  private readonly toasts = inject(ToastController);
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly overlays = inject(OverlayControllers);
  /** Delete's question while it is on screen: a second press does not ask again. */
  private question?: DeleteQuestion;

  protected readonly localLoyaltyLocation = this.settings.get('localLoyaltyLocation', '-1');
  protected readonly localDisableTotal = this.settings.get('localDisableTotal', '0');

  private readonly creditElement = viewChild<IonInput>('creditElement');
  private focusTimer?: ReturnType<typeof setTimeout>;
  private opened: OpenedVisit = {};
  private closed = false;

  constructor() {
    addIcons({ arrowBack, people });
  }

  ngOnInit(): void {
    this.takeLoyaltySettings();
    this.opened = { status: this.status(), total: this.total() };
    const total = this.total();
    if (total === 0 || total === '0') {
      this.total.set('');
    }
    this.keyboardImmersion.ensure();
    this.attach()?.(this);
  }

  ngAfterViewInit(): void {
    if (this.localDisableTotal === '0') {
      this.focusTimer = setTimeout(() => this.focusTotal(), TOTAL_FOCUS_DELAY_MS);
    }
    this.loadGroups();
  }

  ngOnDestroy(): void {
    clearTimeout(this.focusTimer);
  }

  /** The total field is there only for a visit with a member number while totals are entered. */
  protected showsTotal(): boolean {
    return (this.cell() ?? '') !== '' && this.localDisableTotal === '0';
  }

  /** Ids and points arrive as numbers or as numeric texts. */
  protected isAbove0(value: Id | null | undefined): boolean {
    return Number(value ?? 0) > 0;
  }

  onGroups(show: boolean): void {
    this.showGroups.set(show);
  }

  loadGroups(): void {
    this.groupService.getGroups(this.localLoyaltyLocation, this.cell() ?? '').subscribe((answer) => {
      const groups = answer ?? [];
      this.groups.set(groups);
      this.isNeedsGroupMember.set(!groups.some((group) => group.selected));
    });
  }

  /** The backend switches the membership itself; the re-read list then shows what it decided. */
  onChangeGroupMember(index: number): void {
    const group = this.groups()[index];
    if (!group) {
      return;
    }
    this.groupService
      .upsertGroupContact({ location_id: group.location_id, room: this.cell() ?? '', id: group.id })
      .subscribe(() => this.loadGroups());
  }

  onSave(): void {
    // One write per editor: a second one racing the first could count the visit's points twice.
    if (this.isSaving()) {
      return;
    }
    const total = this.totalToSend();
    const name = this.name();
    this.nameError.set(
      this.isNameEnabled() && (name ?? '').length > NAME_MOST
        ? `A name can have at most ${NAME_MOST} characters.`
        : undefined,
    );
    if (total === undefined || this.nameError()) {
      return;
    }
    this.saveError.set(undefined);
    this.isSaving.set(true);
    const body: CompleteCheckin = {
      id: this.id() ?? '',
      location_id: this.localLoyaltyLocation,
      status: 2,
      cell: this.cell() ?? '',
      total,
    };
    if (name !== undefined && name !== null && name !== '') {
      body.name = name;
    }
    this.writeIfCurrent(body, 'Not saved');
  }

  onDelete(): void {
    if (this.isSaving() || this.question) {
      return;
    }
    const question = (this.question = askDelete(this.overlays));
    void question.answer.then((yes) => {
      this.question = undefined;
      // Saved or closed while the question was up: the one write of this editor is spent.
      if (!yes || this.isSaving() || this.closed) {
        return;
      }
      this.isSaving.set(true);
      this.writeIfCurrent(
        { id: this.id() ?? '', location_id: this.localLoyaltyLocation, status: -1, cell: this.cell() ?? '' },
        'Not deleted',
      );
    });
  }

  /**
   * For the opener, which sees the day's visits: closes the editor with "refresh" and one notice when the
   * visit's current record (null once it is gone from the list) shows that another tablet has completed,
   * deleted or changed it since the editor opened. Does nothing while this editor's own write is under
   * way. Answers whether the editor closed.
   */
  closeIfStale(current: CreditGroup | null): boolean {
    if (this.isSaving() || this.closed) {
      return false;
    }
    return this.stale(current ?? { id: this.id() ?? '', status: -1 }, 'Editor closed');
  }

  onClose(): void {
    // Closed while its write is out: the opener still has to show what the write did.
    this.close({ op: this.isSaving() ? 'refresh' : 'dismiss' });
  }

  protected onTotalInput(value: string | null | undefined): void {
    this.totalText.set(value ?? '');
  }

  /**
   * The total as it is sent: what was typed, read as an amount (the empty text once emptied), or the value
   * the editor was opened with; never null. Undefined, with the reason beside the field, when what was
   * typed is no amount.
   */
  private totalToSend(): number | string | undefined {
    const typed = this.totalText();
    if (!this.showsTotal() || typed === undefined) {
      const opened = this.total();
      return opened === undefined || opened === null ? '' : opened;
    }
    const parsed = parseTotal(typed);
    this.totalError.set('problem' in parsed ? parsed.problem : undefined);
    if ('problem' in parsed) {
      return undefined;
    }
    return 'amount' in parsed ? parsed.amount : '';
  }

  protected onBack(): void {
    if (this.showGroups()) {
      this.onGroups(false);
    } else {
      this.onClose();
    }
  }

  protected onCheckbox(index: number, checked: boolean): void {
    this.onChangeGroupMember(index);
    this.groups.update((groups) =>
      groups.map((group, i) => (i === index ? { ...group, selected: checked } : group)),
    );
  }

  /** The brand's name option, and the contact's name whenever the option is there at all. */
  private takeLoyaltySettings(): void {
    const loyalty = this.settings.getRecord<LoyaltySettings>('setting_loyalty');
    if (!loyalty || !('isNameEnabled' in loyalty)) {
      return;
    }
    this.isNameEnabled.set(loyalty.isNameEnabled === true);
    const contactName = this.contact()?.name;
    if (typeof contactName === 'string') {
      this.name.set(contactName);
    }
  }

  private focusTotal(): void {
    this.creditElement()
      ?.setFocus()
      .catch(() => undefined);
  }

  /**
   * Two tablets can have the same visit open. Writing over what another one has saved would undo it (and
   * could count its points twice), so the visit is read again first and written only while unchanged.
   */
  private writeIfCurrent(body: CompleteCheckin | DeleteCheckin, header: string): void {
    // Made at the tap: a resend of this write (by the browser or the network) is booked once.
    const key = newIdempotencyKey();
    this.credits.getCreditGroup(this.localLoyaltyLocation, body.id, body.cell).subscribe((current) => {
      if (!current) {
        // The frame's notice says why; as after a failed write, the dashboard shows the visit as it is.
        this.close({ op: 'refresh' });
      } else if (!this.stale(current, header)) {
        this.credits.upsertCreditGroup(body, { key, notice: 'quiet' }).subscribe((answer) => {
          if (isFailedWrite(answer, body) && failedAs(answer) === 'refused') {
            // Refused, nothing was written: staff can put it right without typing it all again.
            this.isSaving.set(false);
            this.saveError.set(refusalWords(failedWithStatus(answer)));
            return;
          }
          if (isFailedWrite(answer, body)) {
            this.notify(header, 'The backend could not be reached. The list shows the visit as it is now.');
          }
          this.close(written(body, answer));
        });
      }
    });
  }

  private stale(current: CreditGroup, header: string): boolean {
    const what = staleness(this.opened, current);
    if (!what) {
      return false;
    }
    this.notify(header, STALE_MESSAGES[what]);
    this.close({ op: 'refresh' });
    return true;
  }

  private notify(header: string, message: string): void {
    this.toasts
      .create({ header, message, duration: NOTICE_DURATION_MS, ...noticeAnchor() })
      .then((toast) => toast.present())
      .catch((error: unknown) => console.log('Notice could not be shown', error));
  }

  /** Its own modal, by id: a late close must never shut another screen opened since. */
  private close(result: DismissResult): void {
    if (this.closed) {
      return;
    }
    this.closed = true;
    this.question?.withdraw();
    this.modalController
      .dismiss(result, undefined, this.modalElement?.id || undefined)
      .catch((error: unknown) => console.log('Editor did not close', error));
  }
}

/**
 * "refresh" after a write, naming the visit when the backend accepted it, so that the opener can tell the
 * other dashboards.
 */
function written(body: CompleteCheckin | DeleteCheckin, answer: unknown): DismissResult {
  return isFailedWrite(answer, body) ? { op: 'refresh' } : { op: 'refresh', saved: body.id };
}

/** Why the backend refused a save, in plain words. */
function refusalWords(status: number | undefined): string {
  if (status === 403) {
    return 'Not saved: this sign-in may not change this visit.';
  }
  if (status === 404) {
    return 'Not saved: the backend no longer has this visit.';
  }
  return 'Not saved: the backend did not take this total or name. Check them and save again.';
}
