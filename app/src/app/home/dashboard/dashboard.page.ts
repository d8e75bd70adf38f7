import { ChangeDetectionStrategy, Component } from '@angular/core';
import { IonContent } from '@ionic/angular';

// Placeholder until the dashboard lands.
@Component({
  selector: 'page-dashboard',
  template: '<ion-content class="ion-padding">Dashboard</ion-content>',
  imports: [IonContent],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class DashboardPage {}
