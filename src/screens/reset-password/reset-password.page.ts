import {
  ChangeDetectionStrategy,
  Component,
  computed,
  inject,
  input,
  type OnInit,
  signal,
} from '@angular/core';
import { FormsModule } from '@angular/forms';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonInput } from '@ionic/angular/ion-input';
import { IonItem } from '@ionic/angular/ion-item';
import { IonList } from '@ionic/angular/ion-list';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { IonBackButton } from '../../app/back-button';
import { Navigation } from '../../app/navigation';
import { Overlays } from '../../platform/overlays/overlays';
import { AuthService } from '../../services/auth.service';
import { BackendFailure, describeFailure } from '../../services/backend-failure';
import { textMember } from '../../services/decoded-answer';

/** The sign-up's rule for a password's length, which the backend applies to a new one too. */
const MIN_PASSWORD_LENGTH = 8;

type LinkState =
  | { readonly state: 'checking' }
  | { readonly state: 'ready' }
  | { readonly state: 'gone'; readonly reason: string };

/**
 * A new password, through the link e-mailed to the account's address: the link is checked first,
 * the password meets the sign-up's rules, and setting it signs out every phone of the account.
 */
@Component({
  selector: 'app-reset-password',
  templateUrl: './reset-password.page.html',
  styleUrl: './reset-password.page.scss',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [
    FormsModule,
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
  ],
})
export class ResetPasswordPage implements OnInit {
  private readonly auth = inject(AuthService);
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(Navigation);

  /** The link's token, from the address the e-mail opened. */
  readonly data = input<unknown>();

  protected readonly link = signal<LinkState>({ state: 'checking' });
  protected readonly password = signal('');
  protected readonly confirmation = signal('');
  protected readonly tooShort = computed(
    () => this.password() !== '' && [...this.password()].length < MIN_PASSWORD_LENGTH,
  );
  protected readonly mismatch = computed(
    () => this.password() !== '' && this.confirmation() !== '' && this.password() !== this.confirmation(),
  );
  protected readonly canSet = computed(
    () => this.password() !== '' && this.confirmation() !== '' && !this.tooShort() && !this.mismatch(),
  );
  private setting = false;

  ngOnInit(): void {
    void this.check();
  }

  private token(): string {
    return typeof this.data() === 'string' ? (this.data() as string) : '';
  }

  private async check(): Promise<void> {
    if (this.token() === '') {
      this.link.set({
        state: 'gone',
        reason: 'Open the link from the e-mail we sent you to set a new password.',
      });
      return;
    }
    try {
      await this.auth.checkResetLink(this.token());
      this.link.set({ state: 'ready' });
    } catch (failure) {
      this.link.set({ state: 'gone', reason: describeFailure(failure) });
    }
  }

  protected async setPassword(): Promise<void> {
    if (!this.canSet() || this.setting) return;
    this.setting = true;
    const loading = await this.overlays.loading();
    try {
      const answer = await this.auth.resetPassword(this.token(), this.password());
      await loading.dismiss();
      await this.overlays.showMsg(
        'Password Changed',
        textMember(answer, 'msg') ?? 'Your new password is set.',
      );
      await this.navigation.setRoot('login');
    } catch (failure) {
      await loading.dismiss();
      if (failure instanceof BackendFailure && failure.status === 410) {
        this.link.set({ state: 'gone', reason: describeFailure(failure) });
      } else {
        await this.overlays.showAlert(describeFailure(failure));
      }
    } finally {
      this.setting = false;
    }
  }

  protected askAgain(): Promise<void> {
    return this.navigation.push('forgot-password');
  }
}
