import { Injectable } from '@angular/core';
import { Observable } from 'rxjs';
import { BaseService } from './base.service';
import { Brand } from './brand';
import { CallResult } from './call-result';

@Injectable({ providedIn: 'root' })
export class LocationService extends BaseService {
  constructor() {
    super('LocationService');
  }

  getBrand(brandId: number | string): Observable<CallResult<Brand, null>> {
    return this.result(
      this.http.get<Brand>(this.url('/accounts/account/brands/brand', [['brand_id', brandId]])),
      null,
    );
  }
}
