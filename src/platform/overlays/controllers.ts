// The overlay controllers, fetched together the first time a dialog or indicator is shown.
export { AlertController } from '@ionic/angular/alert-controller';
export { LoadingController } from '@ionic/angular/loading-controller';
