import { ChangeDetectionStrategy, Component, input, output } from '@angular/core';
import { IonCard } from '@ionic/angular/ion-card';
import { IonChip } from '@ionic/angular/ion-chip';
import { IonIcon } from '@ionic/angular/ion-icon';
import { addIcons } from 'ionicons';
import { cloudDownload } from 'ionicons/icons';

/** One downloadable file: its description with a download icon, and small chips below. Tapping it asks for the file. */
@Component({
  selector: 'app-file-card',
  templateUrl: './file-card.component.html',
  styleUrl: './file-card.component.scss',
  imports: [IonCard, IonChip, IonIcon],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class FileCardComponent {
  readonly description = input('');
  /** Texts of the chips, in order; empty ones are still drawn so their places stay. */
  readonly chips = input<readonly string[]>([]);
  readonly download = output<void>();

  constructor() {
    addIcons({ 'cloud-download': cloudDownload });
  }
}
