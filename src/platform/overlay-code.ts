// Ionic's toast, loading and modal controllers. They are a large part of Ionic and none of them is
// needed to draw the first screen, so this module loads on its own (see overlay-controllers.ts)
// instead of with the start-up code. Alerts are not among them: the no-connection alert must show
// when no more code can come.
export { LoadingController } from '@ionic/angular/loading-controller';
export { ModalController } from '@ionic/angular/modal-controller';
export { ToastController } from '@ionic/angular/toast-controller';
