/*
 * Lets a form attach, replace or remove one file, and reports the outcome through two models: the
 * newly chosen file and a flag that the stored one should go. The template shows the new file
 * first, then the stored one unless it was removed, then "No file". The visible button only clicks
 * a hidden file input, whose change event hands the choice to the component.
 */
import { ChangeDetectionStrategy, Component, input, model } from '@angular/core';
import { MatButtonModule } from '@angular/material/button';

/** Allowed attachments, as the server checks them; the picker offers only these. */
export const ATTACHMENT_TYPES = '.pdf,.jpg,.jpeg,.png,.webp,.gif,.doc,.docx,.xls,.xlsx,.ppt,.pptx,.odt,.ods,.odp,.txt';

/**
 * An attachment picker: the file chosen now, else the one the record already has (which can be
 * removed). The server's refusal of a file shows under it.
 */
@Component({
  selector: 'app-file-field',
  imports: [MatButtonModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `
    <div class="file-field" role="group" [attr.aria-label]="label()">
      <span class="label">{{ label() }}</span>
      @if (file(); as f) {
        <span class="name" data-testid="chosen-file">{{ f.name }} ({{ size(f.size) }})</span>
        <button mat-button type="button" (click)="file.set(null)">Remove</button>
      } @else if (current() && !removed()) {
        <a class="name" [href]="current()!.url" target="_blank" rel="noopener">{{ current()!.name }}</a>
        <button mat-button type="button" (click)="removed.set(true)">Remove</button>
      } @else {
        <span class="name muted">No file</span>
      }
      <button mat-stroked-button type="button" (click)="picker.click()">{{ file() || (current() && !removed()) ? 'Replace' : 'Choose file' }}</button>
      <input #picker type="file" hidden [accept]="accept()" (change)="picked(picker)" [attr.aria-label]="label()" data-testid="file-input" />
    </div>
    @if (error()) {
      <p class="error" role="alert">{{ error() }}</p>
    }
  `,
  styles: `
    .file-field { display: flex; align-items: center; gap: 12px; flex-wrap: wrap; padding: 8px 0 12px; }
    .label { color: var(--mat-sys-on-surface-variant); min-width: 80px; }
    .name { flex: 1; min-width: 120px; word-break: break-all; }
    .error { color: var(--mat-sys-error); margin: 0 0 12px; }
  `,
})
export class FileField {
  readonly label = input('Attachment');
  readonly accept = input(ATTACHMENT_TYPES);
  readonly current = input<{ name: string; url: string } | null>(null);
  readonly error = input('');
  readonly file = model<File | null>(null);
  /**
   * Set by Remove on the stored file. Choosing a new file does not clear it, so removing that new
   * file again shows "No file" and not the stored one.
   */
  readonly removed = model(false);

  protected picked(el: HTMLInputElement): void {
    const f = el.files?.[0] ?? null;
    // An empty selection leaves an earlier choice in place.
    if (f) this.file.set(f);
    // Browsers fire change only when the selection differs, so without this reset the same file
    // could not be picked again after Remove.
    el.value = '';
  }

  protected size(bytes: number): string {
    // Below 1 MB the size is in whole kB and at least 1, so 300 bytes shows as "1 kB"; 1572864
    // bytes shows as "1.5 MB".
    return bytes < 1024 * 1024 ? `${Math.max(1, Math.round(bytes / 1024))} kB` : `${(bytes / 1024 / 1024).toFixed(1)} MB`;
  }
}
