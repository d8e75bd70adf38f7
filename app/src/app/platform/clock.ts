import { Injectable } from '@angular/core';

/** "Now", from one place, so tests can fix the date. */
export abstract class Clock {
  abstract now(): Date;
}

@Injectable()
export class SystemClock extends Clock {
  now(): Date {
    return new Date();
  }
}
