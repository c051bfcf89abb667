import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonBackButton } from '../../app/back-button';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { person } from 'ionicons/icons';
import { Navigation } from '../../app/navigation';
import { Overlays, type LoadingHandle } from '../../platform/overlays/overlays';
import { AppEvents } from '../../services/app-events';
import { AuthService, type Registration } from '../../services/auth.service';
import { describeFailure } from '../../services/backend-failure';
import { isEmailAddress } from '../../../common/email';
import { isFilled } from '../../shared/filled';
import { FlaggedInvalidDirective } from './flagged-invalid';
import { readPhoneNumber } from '../../shared/phone-number';

/** The five values of the form, by control name. */
export interface SignupValues {
  email: string;
  name: string;
  mobile: string;
  password: string;
  confirm_password: string;
}

/** Registration of a new customer account, which also signs the customer in. */
@Component({
  selector: 'app-signup',
  templateUrl: './signup.page.html',
  styleUrl: './signup.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
    FlaggedInvalidDirective,
    IonHeader,
    IonToolbar,
    IonButtons,
    IonBackButton,
    IonTitle,
    IonContent,
    IonList,
    IonItem,
    IonInput,
    IonButton,
    IonIcon,
  ],
})
export class SignupPage {
  private readonly navigation = inject(Navigation);
  private readonly auth = inject(AuthService);
  private readonly overlays = inject(Overlays);
  private readonly events = inject(AppEvents);

  protected readonly email = signal('');
  protected readonly name = signal('');
  protected readonly mobile = signal('');
  protected readonly password = signal('');
  protected readonly confirm_password = signal('');

  // Each flag is set only when its check runs, so a message stays until the field is checked again.
  protected readonly emailValid = signal(true);
  protected readonly phoneValid = signal(true);
  /** Why the number was refused, told after the screen's own words. */
  protected readonly phoneReason = signal('');
  protected readonly passwordMatch = signal(true);

  protected readonly canSignUp = computed(
    () =>
      [this.email(), this.name(), this.mobile(), this.password(), this.confirm_password()].every(isFilled) &&
      this.emailValid() &&
      this.phoneValid() &&
      this.passwordMatch(),
  );

  private readonly signupCredentials: Required<Registration> = {
    email: '',
    password: '',
    name: '',
    mobile: '',
  };
  private loading: LoadingHandle | null = null;
  /**
   * The loading indicator guards against a second tap only once it is on screen; until then
   * a second registration would follow the first and be refused as already registered.
   */
  private registering = false;

  constructor() {
    addIcons({ person });
  }

  protected checkemail(email: string): void {
    this.emailValid.set(this.emailValidator(email));
  }

  protected emailValidator(text: string): boolean {
    return isEmailAddress(text);
  }

  protected checkPhone(mobile: string): void {
    const reading = readPhoneNumber(mobile);
    this.phoneValid.set(reading.ok);
    this.phoneReason.set(reading.ok ? '' : reading.reason);
  }

  protected checkpass(password: string, confirmation: string): void {
    // With one of them empty there is nothing to compare yet; the verdict stands.
    if (!isFilled(password) || !isFilled(confirmation)) return;
    this.passwordMatch.set(password === confirmation);
  }

  /** The form's submit: the button, or the keyboard's go key in any field. */
  protected submit(): void {
    if (!this.canSignUp()) return;
    void this.doSignUp({
      email: this.email(),
      name: this.name(),
      mobile: this.mobile(),
      password: this.password(),
      confirm_password: this.confirm_password(),
    });
  }

  protected async doSignUp(values: SignupValues): Promise<void> {
    if (this.registering) return;
    this.registering = true;
    // The confirmation is only compared, never sent.
    this.signupCredentials.email = values.email;
    this.signupCredentials.password = values.password;
    this.signupCredentials.name = values.name;
    // Spaces around the number are no part of it; inside it they stay as the customer grouped the digits.
    this.signupCredentials.mobile = values.mobile.trim();
    await this.showLoading();
    let registered: boolean;
    try {
      registered = await this.auth.signup(this.signupCredentials);
    } catch (failure) {
      this.registering = false;
      this.showError(describeFailure(failure));
      return;
    }
    const loading = this.loading;
    this.loading = null;
    if (!registered) {
      this.registering = false;
      // The service has already shown the backend's reason; the form keeps its values.
      await loading?.dismiss();
      return;
    }
    // The next turn lets the service's success message come up before the screen changes.
    setTimeout(() => {
      void loading?.dismiss();
      this.events.publish('user:login', 1);
      void this.navigation.setRoot('home');
    }, 0);
  }

  private async showLoading(): Promise<void> {
    this.loading = await this.overlays.loading('Please wait...');
  }

  private showError(text: string): void {
    const loading = this.loading;
    this.loading = null;
    setTimeout(() => void loading?.dismiss(), 0);
    void this.overlays.alert({ header: 'Error', message: text, buttons: ['OK'] });
  }
}
