import { EnvironmentInjector, Injectable, Type, inject } from '@angular/core';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';

interface Controllers {
  alert: AlertController;
  loading: LoadingController;
  toast: ToastController;
}

export type OverlayKind = keyof Controllers;

const FETCH: { [K in OverlayKind]: () => Promise<Type<Controllers[K]>> } = {
  alert: () => import('@ionic/angular/alert-controller').then((m) => m.AlertController),
  loading: () => import('@ionic/angular/loading-controller').then((m) => m.LoadingController),
  toast: () => import('@ionic/angular/toast-controller').then((m) => m.ToastController),
};

const fetching = new Map<OverlayKind, Promise<Type<unknown>>>();
const fetched = new Map<OverlayKind, Type<unknown>>();

/** Fetches an overlay's code once per page; a failed fetch (the network was gone) is tried again next time. */
export function fetchOverlayCode<K extends OverlayKind>(kind: K): Promise<Type<Controllers[K]>> {
  let type = fetching.get(kind) as Promise<Type<Controllers[K]>> | undefined;
  if (!type) {
    type = FETCH[kind]().then(
      (loaded) => {
        fetched.set(kind, loaded);
        return loaded;
      },
      (error: unknown) => {
        fetching.delete(kind);
        throw error;
      },
    );
    fetching.set(kind, type);
  }
  return type;
}

/**
 * The alert, loading and toast overlays, whose code (with their web components) is fetched on first use
 * rather than before the first screen can take a touch. The shell fetches them ahead once the first
 * screen is up, so a notice or "Loading..." normally finds them there.
 */
@Injectable({ providedIn: 'root' })
export class OverlayControllers {
  private readonly injector = inject(EnvironmentInjector);

  get<K extends OverlayKind>(kind: K): Promise<Controllers[K]> {
    return fetchOverlayCode(kind).then((type) => this.injector.get(type));
  }

  /** The controller at once when its code is already here, so an overlay costs no extra turn. */
  ready<K extends OverlayKind>(kind: K): Controllers[K] | undefined {
    const type = fetched.get(kind) as Type<Controllers[K]> | undefined;
    return type && this.injector.get(type);
  }

  preload(): void {
    for (const kind of Object.keys(FETCH) as OverlayKind[]) {
      fetchOverlayCode(kind).catch((error: unknown) => console.log('Overlay code not fetched ahead', error));
    }
  }
}
