import { ChangeDetectionStrategy, Component, computed, input, output } from '@angular/core';
import { SeenTablet } from '../../channel/presence';
import { TabletAlert } from './tablet-alerts';

const SEEN_AT = new Intl.DateTimeFormat('en-US', { hour: 'numeric', minute: '2-digit', hour12: true });

interface Row {
  tablet: SeenTablet;
  role: string;
  lastSeen: string;
  battery: string;
  needs: string[];
}

/** The "Tablets" panel: one row per tablet of the channel, with what it needs someone for and "Ping". */
@Component({
  selector: 'app-tablets-panel',
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './tablets-panel.component.html',
  styleUrl: './tablets-panel.component.scss',
})
export class TabletsPanelComponent {
  readonly tablets = input.required<readonly SeenTablet[]>();
  readonly alerts = input.required<readonly TabletAlert[]>();
  readonly selfId = input.required<string>();
  readonly ping = output<string>();
  readonly closed = output<void>();

  protected readonly rows = computed<Row[]>(() =>
    this.tablets().map((tablet) => {
      const { role, battery, charging } = tablet.state;
      return {
        tablet,
        role: role === 'kiosk' ? 'Kiosk' : 'Dashboard',
        // Newer ICU data puts a narrow no-break space before AM/PM; staff read a plain one.
        lastSeen: SEEN_AT.format(tablet.lastSeen).replace(/[\u202f\u00a0]/g, ' '),
        battery: battery === undefined ? 'Not told' : `${battery}%${charging ? ', charging' : ''}`,
        needs: this.alerts()
          .filter((alert) => alert.tabletId === tablet.id && alert.kind !== 'offline')
          .map((alert) => alert.text),
      };
    }),
  );
}
