import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { BaseService } from './base.service';
import { CallResult } from './call-result';
import { Group, GroupContactRequest } from './group';

@Injectable({ providedIn: 'root' })
export class GroupService extends BaseService {
  constructor() {
    super('GroupService');
  }

  getGroups(locationId: string, room: string): Observable<CallResult<Group[], null>> {
    const address = this.url('/groups', [
      ['location_id', locationId],
      ['room', room],
    ]);
    return this.result(this.http.get<Group[]>(address), null);
  }

  /** The answer is not read; callers re-read the groups to learn the outcome. */
  upsertGroupContact(request: GroupContactRequest): Observable<CallResult<unknown, GroupContactRequest>> {
    return this.unreadWrite('/groups/group/contact', request);
  }
}
