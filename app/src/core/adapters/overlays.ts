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
