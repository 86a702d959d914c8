import type { AlertOptions } from '@ionic/core/components';
import type { DialogsPort, LoadingPort } from '../ports.ts';

type Overlays = typeof import('./overlays.ts');
let loaded: Promise<Overlays> | undefined;

/**
 * Ionic's overlays, loaded once, on first need or ahead of it. A load that failed (the
 * connection was down) is tried again by the next overlay.
 */
export function loadOverlays(): Promise<Overlays> {
  loaded ??= import('./overlays.ts').catch((err: unknown) => {
    loaded = undefined;
    throw err;
  });
  return loaded;
}

async function showAlert(options: AlertOptions): Promise<void> {
  const { alertController } = await loadOverlays();
  const alert = await alertController.create(options);
  await alert.present();
  await alert.onDidDismiss();
}

function choose(opts: { title?: string; options: { text: string; value: string }[]; selected?: string; cancelText: string; okText: string }) {
  return new Promise<string | null>((resolve) => {
    void showAlert({
      header: opts.title,
      inputs: opts.options.map((o) => ({ type: 'radio', label: o.text, value: o.value, checked: o.value === opts.selected })),
      buttons: [
        { text: opts.cancelText, role: 'cancel', handler: () => resolve(null) },
        { text: opts.okText, handler: (value: unknown) => resolve(typeof value === 'string' || typeof value === 'number' ? String(value) : null) },
      ],
    }).then(() => resolve(null));
  });
}

export const ionicDialogs: DialogsPort = {
  alert: (title, subTitle) => showAlert({ header: title, subHeader: subTitle, buttons: ['确定'] }),
  radio: (opts) =>
    choose({ ...opts, options: opts.options.map((o) => ({ text: o, value: o })) }),
  picker: (opts) => choose({ ...opts, cancelText: '取消', okText: '确认' }),
  notice: (text) => ionicNotice(text),
};

export const ionicLoading: LoadingPort = {
  show(text) {
    let dismissed = false;
    const created = loadOverlays().then(async ({ loadingController }) => {
      const loading = await loadingController.create({ message: text, backdropDismiss: false });
      // A command that ended while the overlay was being made: an overlay never shown cannot
      // be dismissed, so its element is taken out of the page instead of staying there hidden.
      if (dismissed) {
        loading.remove();
        return null;
      }
      await loading.present();
      // The outcome may arrive while the overlay is still being shown.
      if (dismissed) await loading.dismiss();
      return loading;
    });
    // Without its overlay the command still runs; there is just nothing to cover the screen.
    const shown = created.catch(() => null);
    return {
      dismiss() {
        dismissed = true;
        void shown.then((loading) => loading?.dismiss());
      },
    };
  },
};

/** How long a note shown over the app stays before it goes by itself. */
const TOAST_MS = 4000;

/**
 * A notification shown inside the app: a short note with a title and a text at the top of
 * the screen, under its header's controls (see toast-place.ts). A tap on it opens the
 * notification, as a tap on the phone's own would, and puts it away.
 */
export function ionicToast(title: string, text: string, open: () => void): void {
  void loadOverlays()
    .then(({ toastController, headerAnchor }) =>
      toastController.create({
        header: title,
        message: text,
        duration: TOAST_MS,
        position: 'top',
        positionAnchor: headerAnchor(),
        cssClass: 'notice-toast opens',
      }),
    )
    .then((toast) => {
      toast.addEventListener('click', () => {
        open();
        void toast.dismiss();
      }, { once: true });
      return toast.present();
    });
}

/** A short note in the middle of the screen, clear of the input bars; it asks nothing and goes by itself. */
export function ionicNotice(text: string): void {
  void loadOverlays()
    .then(({ toastController }) => toastController.create({ message: text, duration: TOAST_MS, position: 'middle', cssClass: 'notice-toast' }))
    .then((toast) => toast.present());
}
