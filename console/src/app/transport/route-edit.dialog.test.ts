/*
 * Drives the route dialog through its rendered buttons and inputs, then checks the request it
 * sends. HTTP is faked, so each expected request is answered by hand before the dialog can go on.
 */
import { provideHttpClient } from '@angular/common/http';
import { HttpTestingController, provideHttpClientTesting } from '@angular/common/http/testing';
import { TestBed } from '@angular/core/testing';
import { MAT_DIALOG_DATA, MatDialogRef } from '@angular/material/dialog';
import { provideRouter } from '@angular/router';
import { RouteEditDialog } from './route-edit.dialog';
import type { BusRoute } from './transport.service';

/**
 * The stops carry student counts, which must not appear in the body sent, and stand in the
 * opposite order to their arrival times.
 */
const ROUTE: BusRoute = {
  id: 4,
  name: 'Route 4',
  bus_no: 'UK07 PA 9',
  stops: [
    { id: 11, name: 'Rajpur Road', arr_time: '07:25', dep_time: '14:05', students: 2 },
    { id: 12, name: 'Clock Tower', arr_time: '07:10', dep_time: '14:20', students: 0 },
  ],
  version: 6,
};

describe('RouteEditDialog', () => {
  it('sends the stops in the order set, each kept stop with its id and a new one without, and the version read', async () => {
    const close = vi.fn();
    TestBed.configureTestingModule({
      providers: [provideHttpClient(), provideHttpClientTesting(), provideRouter([]), { provide: MAT_DIALOG_DATA, useValue: ROUTE }, { provide: MatDialogRef, useValue: { close } }],
    });
    const fixture = TestBed.createComponent(RouteEditDialog);
    const http = TestBed.inject(HttpTestingController);
    // The dialog asks for the buses while it is being created, so the request is already waiting
    // here.
    http.expectOne((r) => r.url === 'api/buses').flush({ items: [{ bus_no: 'UK07 PA 9', driver_name: 'Mohan' }], total: 1, page: 1, pageSize: 100 });
    await fixture.whenStable();
    const el = fixture.nativeElement as HTMLElement;
    const button = (label: string) => el.querySelector(`button[aria-label="${label}"]`) as HTMLButtonElement;
    // Labels count from 1, so this moves Clock Tower from second place to first.
    button('Move stop 2 earlier').click();
    (Array.from(el.querySelectorAll('button')).find((b) => b.textContent?.trim() === 'Add stop') as HTMLButtonElement).click();
    await fixture.whenStable();
    const names = el.querySelectorAll<HTMLInputElement>('input[formcontrolname="name"]');
    // The route's own name input has the same control name and comes first, so index 0 is the
    // route, 1 and 2 are the kept stops and 3 is the added one. The spaces around the name check
    // that it is trimmed.
    names[3]!.value = ' Doon School ';
    names[3]!.dispatchEvent(new Event('input'));
    el.querySelector('form')!.dispatchEvent(new Event('submit'));
    await fixture.whenStable();

    const put = http.expectOne('api/routes/4');
    expect(put.request.method).toBe('PUT');
    expect(put.request.body).toEqual({
      name: 'Route 4',
      bus_no: 'UK07 PA 9',
      stops: [
        { id: 12, name: 'Clock Tower', arr_time: '07:10', dep_time: '14:20' },
        { id: 11, name: 'Rajpur Road', arr_time: '07:25', dep_time: '14:05' },
        { name: 'Doon School', arr_time: '', dep_time: '' },
      ],
      version: 6,
    });
    // The dialog closes only once the save has been answered.
    put.flush({ ...ROUTE });
    expect(close).toHaveBeenCalled();
  });
});
