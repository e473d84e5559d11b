/*
 * Switches Angular to production mode before it bootstraps the module, and logs a failed start to
 * the console.
 */
import { enableProdMode } from '@angular/core';
import { platformBrowser } from '@angular/platform-browser';
import { AppModule } from './app.module';

enableProdMode();

platformBrowser()
  .bootstrapModule(AppModule)
  .catch((error: unknown) => console.log('The baseline could not start', error));
