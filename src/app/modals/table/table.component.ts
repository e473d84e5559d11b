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
import { CallResult } from '../../backend/call-result';
import { CreditService } from '../../backend/credit.service';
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
import { totalProblem } from './purchase-total';
import { OpenedVisit, STALE_MESSAGES, staleness } from './stale-visit';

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
  /** The opened value until the field is typed into; then a number, or null once emptied. */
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
  /** The opened total is shown with its cents; once typed into, the field shows what was typed. */
  private readonly totalTyped = signal(false);
  protected readonly totalField = computed(() =>
    this.totalTyped() ? this.total() : withCents(this.total()),
  );
  /** Why the typed total cannot be sent; shown beside the field. */
  protected readonly totalError = signal<string | undefined>(undefined);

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
      const groups = answer.value ?? [];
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
    const total = this.total();
    if (this.showsTotal()) {
      const problem = totalProblem(total);
      this.totalError.set(problem);
      if (problem) {
        return;
      }
    }
    this.isSaving.set(true);
    const body: CompleteCheckin = {
      id: this.id() ?? '',
      location_id: this.localLoyaltyLocation,
      status: 2,
      cell: this.cell() ?? '',
      // null is the emptied field and goes as it is; only a total never given is sent empty.
      total: total === undefined ? '' : total,
    };
    const name = this.name();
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

  protected onTotalInput(value: number | null): void {
    this.totalTyped.set(true);
    this.total.set(value);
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
    this.credits
      .getCreditGroup(this.localLoyaltyLocation, body.id, body.cell)
      .subscribe(({ value: current }) => {
        if (!current) {
          // The frame's notice says why; as after a failed write, the dashboard shows the visit as it is.
          this.close({ op: 'refresh' });
        } else if (!this.stale(current, header)) {
          this.credits
            .upsertCreditGroup(body, { key })
            .subscribe((answer) => this.close(written(body, answer)));
        }
      });
  }

  private stale(current: CreditGroup, header: string): boolean {
    const what = staleness(this.opened, current);
    if (!what) {
      return false;
    }
    this.toasts
      .create({ header, message: STALE_MESSAGES[what], duration: NOTICE_DURATION_MS, ...noticeAnchor() })
      .then((toast) => toast.present())
      .catch((error: unknown) => console.log('Notice could not be shown', error));
    this.close({ op: 'refresh' });
    return true;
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
function written(body: CompleteCheckin | DeleteCheckin, answer: CallResult<unknown, unknown>): DismissResult {
  return answer.ok ? { op: 'refresh', saved: body.id } : { op: 'refresh' };
}
