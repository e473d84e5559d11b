import { Injectable, inject, signal } from '@angular/core';
import { Group } from '../../backend/group';
import { GroupService } from '../../backend/group.service';

/**
 * The member-groups panel of the visit editor: the location's groups, which of them the member is in,
 * and the switching of one. The backend switches a membership itself; the list read again shows what it
 * decided. One per editor.
 */
@Injectable()
export class MemberGroups {
  private readonly groupService = inject(GroupService);

  readonly groups = signal<Group[]>([]);
  /** The member is in no group: the editor's header marks its Groups button. */
  readonly isNeedsGroupMember = signal(false);

  load(location: string, cell: string): void {
    this.groupService.getGroups(location, cell).subscribe((answer) => {
      const groups = answer.value ?? [];
      this.groups.set(groups);
      this.isNeedsGroupMember.set(!groups.some((group) => group.selected));
    });
  }

  change(index: number, location: string, cell: string): void {
    const group = this.groups()[index];
    if (!group) {
      return;
    }
    this.groupService
      .upsertGroupContact({ location_id: group.location_id, room: cell, id: group.id })
      .subscribe(() => this.load(location, cell));
  }

  /** The row shows the checkbox's new state at once, until the list read again says otherwise. */
  shown(index: number, checked: boolean): void {
    this.groups.update((groups) =>
      groups.map((group, i) => (i === index ? { ...group, selected: checked } : group)),
    );
  }
}
