import { ChangeDetectionStrategy, Component, Type, signal } from '@angular/core';
import { IonApp, IonNav } from '@ionic/angular';
import { DashboardPage } from '../home/dashboard/dashboard.page';
import { LoginPage } from '../auth/login/login.page';

@Component({
  selector: 'app-root',
  templateUrl: './app-root.html',
  styleUrl: './app-root.scss',
  imports: [IonApp, IonNav],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class AppRoot {
  readonly components: Record<string, Type<unknown>> = { home: DashboardPage, login: LoginPage };
  protected readonly rootPage = signal<Type<unknown> | undefined>(LoginPage);
}
