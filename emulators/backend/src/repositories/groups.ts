// Groups of members at a location, and who belongs to them.
import type { Db } from '../db.js';

export interface Group {
  id: number;
  location_id: number;
  name: string;
  selected: boolean;
}

export function groupsRepository(db: Db) {
  const ofLocation = db.prepare<[number, number], Omit<Group, 'selected'> & { selected: number }>(
    `SELECT g.id, g.location_id, g.name,
            EXISTS (SELECT 1 FROM group_members gm WHERE gm.group_id = g.id AND gm.member_id = ?) AS selected
       FROM location_groups g WHERE g.location_id = ? ORDER BY g.position, g.id`,
  );
  const group = db.prepare<[number, number], { id: number }>(
    'SELECT id FROM location_groups WHERE id = ? AND location_id = ?',
  );
  const leave = db.prepare<[number, number]>(
    'DELETE FROM group_members WHERE group_id = ? AND member_id = ?',
  );
  const join = db.prepare<[number, number]>('INSERT INTO group_members (group_id, member_id) VALUES (?, ?)');

  return {
    /** The location's groups, `selected` for the member (none selected for a member id of 0). */
    groupsOfLocation: (locationId: number, memberId: number): Group[] =>
      ofLocation.all(memberId, locationId).map((row) => ({ ...row, selected: row.selected === 1 })),
    exists: (groupId: number, locationId: number) => group.get(groupId, locationId) !== undefined,
    /** Switches the membership and gives whether the member now belongs to the group. */
    toggle(groupId: number, memberId: number): boolean {
      if (leave.run(groupId, memberId).changes > 0) return false;
      join.run(groupId, memberId);
      return true;
    },
  };
}
