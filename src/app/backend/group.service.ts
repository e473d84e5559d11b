import { Injectable } from '@angular/core';
import { Observable, catchError } from 'rxjs';
import { BaseService } from './base.service';
import { Group, GroupContactRequest } from './group';

@Injectable({ providedIn: 'root' })
export class GroupService extends BaseService {
  constructor() {
    super('GroupService');
  }

  getGroups(locationId: string, room: string): Observable<Group[] | null> {
    const address = this.url('/groups', [
      ['location_id', locationId],
      ['room', room],
    ]);
    return this.http.get<Group[]>(address).pipe(catchError(this.handleError<Group[] | null>(null)));
  }

  /** The answer is not read; callers re-read the groups to learn the outcome. */
  upsertGroupContact(request: GroupContactRequest): Observable<unknown> {
    return this.http
      .post(this.url('/groups/group/contact'), request)
      .pipe(catchError(this.handleError<unknown>(request)));
  }
}
