import {
  Component,
  afterNextRender,
  computed,
  effect,
  inject,
  input,
  output,
  ChangeDetectionStrategy,
} from '@angular/core';
import { MenuController } from '@ionic/angular/menu-controller';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonItem } from '@ionic/angular/ion-item';
import { IonLabel } from '@ionic/angular/ion-label';
import { IonList } from '@ionic/angular/ion-list';
import { IonMenu } from '@ionic/angular/ion-menu';
import { IonMenuToggle } from '@ionic/angular/ion-menu-toggle';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { add, cog, home, logOutOutline, pulse } from 'ionicons/icons';
import { keptWords } from './kept-words';
import { MenuEntry } from './menu-entry';

/**
 * The side menu: one line per entry, and who is signed in. It is hidden at start (and a kiosk never
 * opens it), so the shell draws it, code and all, once the device is idle, or at once when a menu button
 * is tapped before that.
 */
@Component({
  selector: 'app-side-menu',
  imports: [
    IonMenu,
    IonMenuToggle,
    IonHeader,
    IonToolbar,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonIcon,
    IonLabel,
  ],
  templateUrl: './side-menu.component.html',
  changeDetection: ChangeDetectionStrategy.Eager,
  styleUrl: './side-menu.component.scss',
})
export class SideMenuComponent {
  readonly pages = input.required<readonly MenuEntry[]>();
  readonly displayName = input('');
  /** Check-ins kept on this tablet: "Sign out" says they wait for the next sign-in. */
  readonly waiting = input(0);
  protected readonly waitingWords = computed(() => (this.waiting() > 0 ? keptWords(this.waiting()) : ''));
  /** "Sign out" was chosen. */
  readonly signOut = output<void>();
  /** The `url` of the entry chosen. */
  readonly choose = output<string>();
  /** The menu is about to open. */
  readonly opening = output<void>();
  /** Opens the menu as soon as it is ready: a menu button was tapped before it was drawn. */
  readonly openAtOnce = input(false);
  /** The menu is ready: menu buttons open it by themselves from now on. */
  readonly drawn = output<void>();

  private readonly menus = inject(MenuController);
  /**
   * The menu's element is in the page and has told the menu controller about itself, which it does once
   * its element is defined, a frame after it is drawn at the latest.
   */
  private readonly ready = new Promise<void>((resolve) => afterNextRender(() => resolve()))
    .then(() => customElements.whenDefined('ion-menu'))
    .then(() => new Promise<void>((resolve) => requestAnimationFrame(() => resolve())));

  constructor() {
    // Registered with the menu's own code, so their drawings are not fetched before the first screen.
    addIcons({ home, add, cog, pulse, logOutOutline });
    this.ready.then(() => this.drawn.emit()).catch((error: unknown) => console.log('Menu not ready', error));
    effect(() => {
      if (this.openAtOnce()) {
        this.ready
          .then(() => this.menus.open())
          .catch((error: unknown) => console.log('Menu did not open', error));
      }
    });
  }
}
