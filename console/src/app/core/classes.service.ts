import { Injectable, inject, signal } from '@angular/core';
import { Api, ClassSection } from './api';

export interface ClassInfo extends ClassSection {
  students: number;
}

/** The classes and sections the signed-in staff member may see, fetched once per session. */
@Injectable({ providedIn: 'root' })
export class ClassesService {
  private readonly http = inject(Api);
  readonly classes = signal<ClassInfo[]>([]);
  private loadedFor: number | null = null;

  load(): void {
    const staff = this.http.staff();
    if (!staff || this.loadedFor === staff.id) return;
    this.loadedFor = staff.id;
    this.http.get<unknown>('classes').subscribe({
      next: (r) => this.classes.set(Array.isArray(r) ? (r as ClassInfo[]) : []),
      error: () => (this.loadedFor = null),
    });
  }

  /** The distinct class names, in the server's order. */
  classNames(): string[] {
    return [...new Set(this.classes().map((c) => c.class))];
  }

  /** The sections of one class. */
  sectionsOf(cls: string | null | undefined): string[] {
    return this.classes()
      .filter((c) => c.class === cls)
      .map((c) => c.sec);
  }
}
