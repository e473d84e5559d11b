import { Injectable } from '@angular/core';
import { Observable, catchError } from 'rxjs';
import { BaseService } from './base.service';
import { Brand } from './brand';

@Injectable({ providedIn: 'root' })
export class LocationService extends BaseService {
  constructor() {
    super('LocationService');
  }

  getBrand(brandId: number | string): Observable<Brand | null> {
    return this.http
      .get<Brand>(this.url('/accounts/account/brands/brand', [['brand_id', brandId]]))
      .pipe(catchError(this.handleError<Brand | null>(null)));
  }
}
