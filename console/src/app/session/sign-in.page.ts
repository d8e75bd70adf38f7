/*
 * Collects a school code, user name and password and exchanges them for a session through
 * SessionService. The form starts with the school code and user name kept in localStorage, so a
 * returning user types only the password. A submit passes the form check, then the sign-in
 * request, and only its success callback stores the two values and navigates. By then
 * SessionService has already handed the staff record to Api.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { FormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButtonModule } from '@angular/material/button';
import { MatFormFieldModule } from '@angular/material/form-field';
import { MatInputModule } from '@angular/material/input';
import { MatProgressBarModule } from '@angular/material/progress-bar';
import { ActivatedRoute, Router } from '@angular/router';
import { FormSave, fieldError } from '../core/form-errors';
import { SessionService } from './session.service';

// Remembered for the next sign-in on this browser (neither is a secret).
const SCHOOL_KEY = 'console.school_code';
const USER_KEY = 'console.username';

/** The staff sign-in: school code, user name, password. */
@Component({
  selector: 'page-sign-in',
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
  imports: [ReactiveFormsModule, MatFormFieldModule, MatInputModule, MatButtonModule, MatProgressBarModule],
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class SignInPage {
  private readonly _session = inject(SessionService);
  private readonly router = inject(Router);
  private readonly route = inject(ActivatedRoute);

  /**
   * getItem gives null for a key that was never stored, and these controls hold strings, hence the
   * fallback.
   */
  protected readonly form = inject(FormBuilder).nonNullable.group({
    school_code: [localStorage.getItem(SCHOOL_KEY) ?? '', Validators.required],
    username: [localStorage.getItem(USER_KEY) ?? '', Validators.required],
    password: ['', Validators.required],
  });
  protected readonly saving = new FormSave(this.form);
  protected readonly ended = this.route.snapshot.queryParamMap.get('ended') === '1';
  protected readonly fieldError = fieldError;

  protected submit(): void {
    if (!this.saving.ready()) return;
    const { school_code, username, password } = this.form.getRawValue();
    // The code and name are sent in the same form as they are stored: " ab1 " becomes "AB1". The
    // password goes exactly as typed, because spaces may belong to it.
    this.saving.run(this._session.signIn(school_code.trim().toUpperCase(), username.trim(), password), () => {
      localStorage.setItem(SCHOOL_KEY, school_code.trim().toUpperCase());
      localStorage.setItem(USER_KEY, username.trim());
      const next = this.route.snapshot.queryParamMap.get('next');
      // Only a path starting with "/" is followed: "/students" is opened, "students" or no value
      // leads to /notices. A path back to /sign-in is refused too, as it would show this form
      // again.
      void this.router.navigateByUrl(next && next.startsWith('/') && !next.startsWith('/sign-in') ? next : '/notices');
    });
  }
}
