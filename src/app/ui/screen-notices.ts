import { EnvironmentInjector, Injectable, Type, inject } from '@angular/core';
import type { AlertOptions } from '@ionic/angular';
import type { AlertController } from '@ionic/angular/alert-controller';
import type { LoadingController } from '@ionic/angular/loading-controller';
import type { ToastController } from '@ionic/angular/toast-controller';
import { NOTICE_DURATION_MS } from '../backend/http-error-handler';
import { noticeAnchor } from '../backend/notice-anchor';

interface Controllers {
  alert: AlertController;
  loading: LoadingController;
  toast: ToastController;
}

export type OverlayKind = keyof Controllers;

/** The overlay that `ScreenNotices.loading` makes, for a caller that times its showing itself. */
export type LoadingOverlay = Awaited<ReturnType<LoadingController['create']>>;

const LOADING_TEXT = 'Loading...';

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
 * Every notice, "Loading..." and alert the screens show (the REST frame's notices among them).
 * The overlays' code (with their web components) is fetched on first use rather than before the first
 * screen can take a touch; the shell fetches it ahead once the first screen is up, so a notice or
 * "Loading..." normally finds it there and costs no extra turn.
 */
@Injectable({ providedIn: 'root' })
export class ScreenNotices {
  private readonly environment = inject(EnvironmentInjector);

  /** A notice that goes by itself; plain text only: the toast renders a string as text, never as markup. */
  notify(header: string, message: string): void {
    this.toast((toasts) =>
      toasts.create({ header, message, duration: NOTICE_DURATION_MS, ...noticeAnchor() }),
    );
  }

  /** A notice at the top that stays until staff close it with OK. */
  notifyUntilClosed(header: string, message: string): void {
    this.toast((toasts) =>
      toasts.create({ header, message, buttons: [{ text: 'OK', role: 'cancel' }], position: 'top' }),
    );
  }

  /**
   * "Loading...", made in this same turn when its code is here; undefined when it could not be made (the
   * code not fetched: the network may have gone), so the caller goes on without it.
   */
  async loading(): Promise<LoadingOverlay | undefined> {
    const make = (loadings: LoadingController) => loadings.create({ message: LOADING_TEXT });
    const ready = this.ready('loading');
    return (ready ? make(ready) : this.controller('loading').then(make)).catch((error: unknown) => {
      console.log('Loading overlay not made', error);
      return undefined;
    });
  }

  /** Runs `work` under "Loading..."; its answer comes back whether or not the overlay could be shown or closed. */
  async whileLoading<T>(work: () => Promise<T>): Promise<T> {
    const overlay = await this.loading();
    await overlay?.present().catch((error: unknown) => console.log('Loading overlay not shown', error));
    try {
      return await work();
    } finally {
      await overlay?.dismiss().catch((error: unknown) => console.log('Loading overlay not closed', error));
    }
  }

  /** Closes every "Loading..." still open, so that nothing stands over the screen that comes next. */
  async closeLoadings(): Promise<void> {
    const loadings = await this.controller('loading');
    while ((await loadings.getTop()) && (await loadings.dismiss())) {
      // one closed; look again
    }
  }

  /** An alert, made but not yet shown; it fails when the alert's code cannot be fetched. */
  alert(options: AlertOptions): Promise<HTMLIonAlertElement> {
    return this.controller('alert').then((alerts) => alerts.create(options));
  }

  /** Fetches every overlay's code ahead, once the first screen is up. */
  preload(): void {
    for (const kind of Object.keys(FETCH) as OverlayKind[]) {
      fetchOverlayCode(kind).catch((error: unknown) => console.log('Overlay code not fetched ahead', error));
    }
  }

  private toast(make: (toasts: ToastController) => Promise<HTMLIonToastElement>): void {
    const ready = this.ready('toast');
    (ready ? make(ready) : this.controller('toast').then(make))
      .then((toast) => toast.present())
      .catch((failure: unknown) => console.log('Notice could not be shown', failure));
  }

  private controller<K extends OverlayKind>(kind: K): Promise<Controllers[K]> {
    return fetchOverlayCode(kind).then((type) => this.environment.get(type));
  }

  /** The controller at once when its code is already here. */
  private ready<K extends OverlayKind>(kind: K): Controllers[K] | undefined {
    const type = fetched.get(kind) as Type<Controllers[K]> | undefined;
    return type && this.environment.get(type);
  }
}
