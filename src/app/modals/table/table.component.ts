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
  ChangeDetectionStrategy,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonModalToken } from '@ionic/angular';
import { ModalController } from '@ionic/angular/modal-controller';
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
import { CompleteCheckin, CreditGroup, DeleteCheckin, Id } from '../../backend/credit-group';
import { withCents } from '../../ui/money.pipe';
import { PhonePipe } from '../../ui/phone.pipe';
import { LoyaltySettings } from '../../store/loyalty-settings';
import { SettingsStore } from '../../store/settings.store';
import { DismissResult } from '../dismiss-result';
import { ScreenNotices } from '../../ui/screen-notices';
import { DeleteQuestion, askDelete } from './delete-question';
import { KeyboardImmersion } from './keyboard-immersion';
import { MemberGroups } from './member-groups';
import { NAME_MOST, VisitFields } from './visit-fields';
import { OpenedVisit } from './stale-visit';
import { VisitWrite, WriteEnd } from './visit-write';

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
  providers: [MemberGroups, VisitWrite],
  templateUrl: './table.component.html',
  changeDetection: ChangeDetectionStrategy.Eager,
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
  private readonly memberGroups = inject(MemberGroups);
  protected readonly groups = this.memberGroups.groups;
  protected readonly isNeedsGroupMember = this.memberGroups.isNeedsGroupMember;
  protected readonly isNameEnabled = signal(false);
  /** Save or a confirmed Delete has been pressed: neither acts again until the editor has closed. */
  protected readonly isSaving = signal(false);
  protected readonly fields = new VisitFields();
  /** The opened total is shown with its cents; once typed into, the field shows what was typed. */
  protected readonly totalField = computed(() => this.fields.totalText() ?? withCents(this.total()));
  /** Why the backend did not save the visit; the editor stays open with what was typed. */
  protected readonly saveError = signal<string | undefined>(undefined);
  protected readonly NAME_MOST = NAME_MOST;

  private readonly settings = inject(SettingsStore);
  private readonly writes = inject(VisitWrite);
  private readonly modalController = inject(ModalController);
  private readonly keyboardImmersion = inject(KeyboardImmersion);
  private readonly modalElement = inject(IonModalToken, { optional: true });
  private readonly notices = inject(ScreenNotices);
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
    this.memberGroups.load(this.localLoyaltyLocation, this.cell() ?? '');
  }

  /** The backend switches the membership itself; the re-read list then shows what it decided. */
  onChangeGroupMember(index: number): void {
    this.memberGroups.change(index, this.localLoyaltyLocation, this.cell() ?? '');
  }

  onSave(): void {
    // One write per editor: a second one racing the first could count the visit's points twice.
    if (this.isSaving()) {
      return;
    }
    const total = this.fields.totalToSend(this.showsTotal(), this.total());
    const name = this.name();
    if (!this.fields.nameFits(name, this.isNameEnabled()) || total === undefined) {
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
    const question = (this.question = askDelete(this.notices));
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
    const visit = current ?? { id: this.id() ?? '', status: -1 };
    const stale = this.writes.isStale(this.opened, visit, 'Editor closed');
    if (stale) {
      this.close({ op: 'refresh' });
    }
    return stale;
  }

  onClose(): void {
    // Closed while its write is out: the opener still has to show what the write did.
    this.close({ op: this.isSaving() ? 'refresh' : 'dismiss' });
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
    this.memberGroups.shown(index, checked);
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

  private writeIfCurrent(body: CompleteCheckin | DeleteCheckin, header: string): void {
    this.writes.writeIfCurrent(body, header, this.opened, (end: WriteEnd) => {
      if ('refused' in end) {
        this.isSaving.set(false);
        this.saveError.set(end.refused);
      } else {
        this.close(end.close);
      }
    });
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
