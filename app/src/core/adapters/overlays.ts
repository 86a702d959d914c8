/**
 * Ionic's overlays: the alert, the loading overlay and the toast, with their elements
 * defined. The welcome screen shows none of them, so they load apart from it, as soon as
 * another screen is opened (see registry.ts); the dialogs adapter waits for them.
 */
import { alertController, loadingController, toastController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import { defineCustomElement as defineLoading } from '@ionic/core/components/ion-loading.js';
import { defineCustomElement as defineToast } from '@ionic/core/components/ion-toast.js';

defineAlert();
defineLoading();
defineToast();

export { alertController, loadingController, toastController };
// Where a notification's toast goes: needed only once a toast shows, so it loads with them.
export { headerAnchor } from './toast-place.ts';
