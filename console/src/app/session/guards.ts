import { inject } from '@angular/core';
import { CanActivateFn, Router } from '@angular/router';
import { map } from 'rxjs';
import { Api } from '../core/api';
import { SessionService } from './session.service';

/** Screens behind sign-in: without a session, the sign-in screen, then back here. */
export const signedIn: CanActivateFn = (_route, state) => {
  const router = inject(Router);
  return inject(SessionService)
    .restore()
    .pipe(map((ok) => ok || router.createUrlTree(['/sign-in'], { queryParams: { next: state.url } })));
};

/** Screens for admins only; a teacher lands on the notices. */
export const adminOnly: CanActivateFn = () => {
  return inject(Api).staff()?.role === 'admin' || inject(Router).createUrlTree(['/notices']);
};
