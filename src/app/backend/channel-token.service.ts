import { Injectable } from '@angular/core';
import { Observable, map } from 'rxjs';
import { BaseService } from './base.service';
import { CallResult } from './call-result';
import { ChannelToken, channelToken } from './channel-token';

/** Grants of the real-time service's access control, which the backend makes with the service's secret. */
@Injectable({ providedIn: 'root' })
export class ChannelTokenService extends BaseService {
  constructor() {
    super('ChannelTokenService');
  }

  /**
   * A token for the location channel `<locationId>-<channel>`; null after a failure, which shows no
   * notice: the channel goes on without a token and the call is made again later.
   */
  getChannelToken(locationId: string, channel: string): Observable<CallResult<ChannelToken, null>> {
    const address = this.url('/channels/token', [
      ['location_id', locationId],
      ['channel', channel],
    ]);
    return this.result(this.http.get<unknown>(address).pipe(map(channelToken)), null, 'quiet');
  }
}
