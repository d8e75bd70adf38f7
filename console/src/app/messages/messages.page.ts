/*
 * Sends text messages or counselling replies and shows the chosen student's recent messages.
 * Picking a class and section loads the students; picking a student or switching thread loads the
 * history. Both loads run from effects on signals, so setting a signal is enough to start them. A
 * successful send clears the text and refreshes the history, and failures from all requests land
 * in one shared error signal.
 */
import { ChangeDetectionStrategy, Component, computed, effect, inject, signal, untracked } from '@angular/core';
import { FormsModule } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatButtonToggleModule } from '@angular/material/button-toggle';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatSelectModule } from '@angular/material/select';
import { MatSnackBar } from '@angular/material/snack-bar';
import { Api, ApiError, Page } from '../core/api';
import { ClassPicker } from '../core/class-picker';
import { TimePipe } from '../core/dates';

type Thread = 'sms' | 'counselling';
type To = 'student' | 'class' | 'school';
interface StudentItem {
  id: number;
  stu_name: string;
  username: string;
}
interface Message {
  id: number;
  sender: string;
  message: string;
  sent_at: string;
}

/** Text messages to a student, a class or the school, and counselling replies in a student's thread. */
@Component({
  selector: 'page-messages',
  templateUrl: './messages.page.html',
  styleUrl: './messages.page.scss',
  imports: [FormsModule, ClassPicker, TimePipe, MatButtonModule, MatButtonToggleModule, MatFormFieldModule, MatInputModule, MatSelectModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class MessagesPage {
  private readonly http = inject(Api);
  private readonly snackBar = inject(MatSnackBar);
  /**
   * False while no staff member is set, since the optional read then gives undefined.
   */
  protected readonly admin = computed(() => this.http.staff()?.role === 'admin');
  protected readonly thread = signal<Thread>('sms');
  protected readonly to = signal<To>('student');
  protected readonly cls = signal('');
  protected readonly sec = signal('');
  protected readonly students = signal<StudentItem[]>([]);
  /**
   * Null means no student is chosen; the history effect then empties the list.
   */
  protected readonly studentId = signal<number | null>(null);
  protected readonly history = signal<Message[]>([]);
  protected message = '';
  protected sender = '';
  protected readonly error = signal('');
  protected readonly busy = signal(false);

  constructor() {
    // Runs at the start and on each change of class or section, but asks for students only once
    // both are set.
    effect(() => {
      const [cls, sec] = [this.cls(), this.sec()];
      if (cls && sec)
        untracked(() =>
          this.http.get<Page<StudentItem>>('students', { class: cls, sec, pageSize: 100 }).subscribe({
            next: (p) => {
              this.students.set(p.items);
              // The former choice may not belong to the new class, so it is dropped. This also
              // triggers the effect below, which clears the old student's history.
              this.studentId.set(null);
            },
            error: (e: ApiError) => this.error.set(e.message),
          }),
        );
    });
    // Depends on both the student and the thread, so switching from sms to counselling fetches
    // that thread for the same student.
    effect(() => {
      const [id, thread] = [this.studentId(), this.thread()];
      untracked(() => (id ? this.loadHistory(id, thread) : this.history.set([])));
    });
  }

  protected setThread(t: Thread): void {
    this.thread.set(t);
    // A counselling message is addressed to one student, so a class or school choice is reset.
    // Going back to sms leaves the target at student.
    if (t === 'counselling') this.to.set('student');
  }

  private loadHistory(id: number, thread: Thread): void {
    this.http.get<Page<Message>>(`messages/student/${id}`, { thread, pageSize: 20 }).subscribe({
      next: (p) => this.history.set(p.items),
      error: (e: ApiError) => this.error.set(e.message),
    });
  }

  protected send(): void {
    // Only the fields that fit the target are filled. With to set to class, class 7 and section B
    // are sent and student_id is undefined, even if a student is still selected. A sender of
    // blanks also becomes undefined.
    const body = {
      thread: this.thread(),
      to: this.to(),
      student_id: this.to() === 'student' ? (this.studentId() ?? undefined) : undefined,
      class: this.to() === 'class' ? this.cls() : undefined,
      sec: this.to() === 'class' ? this.sec() : undefined,
      message: this.message,
      sender: this.sender.trim() || undefined,
    };
    this.busy.set(true);
    this.error.set('');
    this.http.post<{ sent: number }>('messages', body).subscribe({
      next: (r) => {
        this.busy.set(false);
        // Only the text is cleared; target and sender stay for the next message.
        this.message = '';
        this.snackBar.open(r.sent === 1 ? 'Message sent.' : `Message sent to ${r.sent} students.`, 'Close', { duration: 4000 });
        // Checks the selected student, not the target, so a message to the whole class also
        // refreshes an open history.
        const id = this.studentId();
        if (id) this.loadHistory(id, this.thread());
      },
      // What was typed stays for another try.
      error: (e: ApiError) => {
        this.busy.set(false);
        this.error.set(e.message);
      },
    });
  }
}
