// TestBed wiring shared by the service tests: real services over fake platform parts
// and Angular's HTTP testing backend.
import { TestBed } from '@angular/core/testing';
import { Provider, provideZonelessChangeDetection } from '@angular/core';
import { provideHttpClient, withFetch } from '@angular/common/http';
import { HttpTestingController, TestRequest, provideHttpClientTesting } from '@angular/common/http/testing';
import { expect } from 'vitest';
import {
  FakeDeviceIdentity,
  FakeFiles,
  FakeKeyValueStore,
  FakeLoadingController,
  FakeToasts,
  provideFakePlatform,
} from '../../platform/testing/fakes';
import { APP_CONFIG } from '../app-config';
import { TEST_CONFIG } from './records';

export interface ServiceBed {
  http: HttpTestingController;
  store: FakeKeyValueStore;
  toasts: FakeToasts;
  loading: FakeLoadingController;
  device: FakeDeviceIdentity;
  files: FakeFiles;
}

/** `extra` providers come last, so they replace the defaults. */
export function setUpServices(store = new FakeKeyValueStore(), extra: Provider[] = []): ServiceBed {
  const bed = {
    store,
    toasts: new FakeToasts(),
    loading: new FakeLoadingController(),
    device: new FakeDeviceIdentity(),
    files: new FakeFiles(),
  };
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      provideHttpClient(withFetch()),
      provideHttpClientTesting(),
      ...provideFakePlatform(bed),
      { provide: APP_CONFIG, useValue: TEST_CONFIG },
      ...extra,
    ],
  });
  // Looked up on first use, so a test can still override providers after this call.
  return {
    ...bed,
    get http() {
      return TestBed.inject(HttpTestingController);
    },
  };
}

/** The one open request, with its query as a list of pairs in wire order. */
export function nextRequest(http: HttpTestingController): { req: TestRequest; query: [string, string][] } {
  const req = http.expectOne(() => true);
  const url = req.request.urlWithParams;
  expect(url.startsWith(`${TEST_CONFIG.API_URL}?`)).toBe(true);
  const query = url
    .slice(url.indexOf('?') + 1)
    .split('&')
    .map((pair) => pair.split('=').map(decodeURIComponent) as [string, string]);
  return { req, query };
}
