import { ChangeDetectionStrategy, Component, computed, inject, signal } from '@angular/core';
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
import { isEmailAddress } from '../../../common/email';
import { IonBackButton } from '../../app/back-button';
import { Navigation } from '../../app/navigation';
import { Overlays } from '../../platform/overlays/overlays';
import { AuthService } from '../../services/auth.service';
import { describeFailure } from '../../services/backend-failure';
import { textMember } from '../../services/decoded-answer';

/**
 * A forgotten password: the customer gives the account's e-mail address and is sent a link that
 * sets a new one. The answer is the same whether or not the address has an account.
 */
@Component({
  selector: 'app-forgot-password',
  templateUrl: './forgot-password.page.html',
  styleUrl: './forgot-password.page.scss',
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
export class ForgotPasswordPage {
  private readonly auth = inject(AuthService);
  private readonly overlays = inject(Overlays);
  private readonly navigation = inject(Navigation);

  protected readonly email = signal('');
  protected readonly canSend = computed(() => isEmailAddress(this.email().trim()));
  private sending = false;

  protected async send(): Promise<void> {
    if (!this.canSend() || this.sending) return;
    this.sending = true;
    const loading = await this.overlays.loading();
    try {
      const answer = await this.auth.forgotPassword(this.email().trim());
      await loading.dismiss();
      await this.overlays.showMsg(
        'Check Your E-mail',
        textMember(answer, 'msg') ?? 'If an account uses this address, we have e-mailed it a link.',
      );
      if (await this.navigation.canGoBack()) await this.navigation.pop();
      else await this.navigation.setRoot('login');
    } catch (failure) {
      await loading.dismiss();
      await this.overlays.showAlert(describeFailure(failure));
    } finally {
      this.sending = false;
    }
  }
}
