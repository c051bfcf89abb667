import { ChangeDetectionStrategy, Component, computed, DestroyRef, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '../../app/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonCol } from '@ionic/angular/ion-col';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonRow } from '@ionic/angular/ion-row';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { MenuController } from '@ionic/angular/menu-controller';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import { Overlays, type LoadingHandle } from '../../platform/overlays/overlays';
import { AppEvents } from '../../services/app-events';
import { AuthService, type Credentials } from '../../services/auth.service';
import { describeFailure } from '../../services/backend-failure';
import { SelfService } from '../../services/self-service';
import { isFilled } from '../../shared/filled';

interface LoginCredentials extends Credentials {
  email: string;
  password: string;
}

/** Sign-in of a registered customer with e-mail address and password. */
@Component({
  selector: 'app-login',
  templateUrl: './login.page.html',
  styleUrl: './login.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  // A private instance: what the rest of the app learns of the session goes through the store.
  providers: [AuthService],
  imports: [
    FormsModule,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonButton,
    IonIcon,
    IonTitle,
    IonContent,
    IonRow,
    IonCol,
    IonList,
    IonItem,
    IonInput,
  ],
})
export class LoginPage {
  private readonly navigation = inject(Navigation);
  private readonly auth = inject(AuthService);
  private readonly overlays = inject(Overlays);
  private readonly menu = inject(MenuController);
  private readonly events = inject(AppEvents);

  protected readonly registerCredentials = signal<LoginCredentials>({ email: '', password: '' });
  /** Offered when the backend sets forgotten passwords anew by e-mail. */
  protected readonly canReset = signal(false);
  // Spaces count as filled: only an empty field keeps the button disabled.
  protected readonly canLogin = computed(() => {
    const { email, password } = this.registerCredentials();
    return isFilled(email) && isFilled(password);
  });

  private loading: LoadingHandle | null = null;
  /** The loading indicator guards against a second sign-in only once it is on screen. */
  private signingIn = false;

  constructor() {
    addIcons({ 'close-circle': closeCircle });
    inject(DestroyRef).onDestroy(() => this.allowMenuSwipe());
    void inject(SelfService)
      .features()
      .then((features) => this.canReset.set(features.passwordReset));
  }

  protected forgotPassword(): Promise<void> {
    return this.navigation.push('forgot-password');
  }

  /** The side menu stays shut to swipes while the customer is signing in. */
  ionViewDidEnter(): void {
    void this.menu.swipeGesture(false);
  }

  ionViewWillLeave(): void {
    this.allowMenuSwipe();
  }

  protected setEmail(email: string): void {
    this.registerCredentials.update((credentials) => ({ ...credentials, email }));
  }

  protected setPassword(password: string): void {
    this.registerCredentials.update((credentials) => ({ ...credentials, password }));
  }

  /** The form's submit: the button, or the keyboard's go key in either field. */
  protected submit(): void {
    if (this.canLogin()) void this.login();
  }

  protected async login(): Promise<void> {
    if (this.signingIn) return;
    this.signingIn = true;
    await this.showLoading();
    let signedIn: boolean;
    try {
      signedIn = await this.auth.login(this.registerCredentials());
    } catch (failure) {
      this.signingIn = false;
      this.showError(describeFailure(failure));
      return;
    }
    if (!signedIn) {
      this.signingIn = false;
      this.showError('Please provide correct credentials !');
      return;
    }
    await this.loading?.dismiss();
    this.loading = null;
    this.events.publish('user:login', 1);
    await this.navigation.setRoot('home');
  }

  protected gotohome(): Promise<void> {
    return this.navigation.setRoot('home');
  }

  private async showLoading(): Promise<void> {
    this.loading = await this.overlays.loading('Please wait...');
  }

  private showError(text: string): void {
    const loading = this.loading;
    this.loading = null;
    // The indicator goes on the next turn, once the alert has been asked for.
    setTimeout(() => void loading?.dismiss(), 0);
    void this.overlays.alert({ header: 'Fail', message: text, buttons: ['OK'] });
  }

  private allowMenuSwipe(): void {
    void this.menu.swipeGesture(true);
  }
}
