// Hand-written stand-ins for the platform facilities and the overlay controllers,
// for unit tests of services and screens. `provideFakePlatform()` wires them all.
import { EnvironmentInjector, Injectable, Provider, ProviderToken, inject } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';
import { AppVersion } from '../app-version';
import { AudioPlayer, AudioTrack } from '../audio-player';
import { BackButton } from '../back-button';
import { Clock } from '../clock';
import { DeviceIdentity, DeviceInfo } from '../device-identity';
import { ExternalApps, isAppAddress } from '../external-apps';
import { DataDirectoryKind, DownloadError, Files, OperatingSystem, safeFileName } from '../files';
import { InAppBrowser, isWebAddress } from '../in-app-browser';
import { KeyValueStore } from '../key-value-store';
import { OfflineStore, StoredItem } from '../offline-store';
import { PhoneDialer } from '../phone-dialer';
import { SplashScreenControl } from '../splash-screen';
import { StatusBarControl } from '../status-bar';
import { TOAST_DURATION, Toasts, ToastStyle } from '../../ui/toasts';
import { OverlayControllers, type OverlayKind } from '../../ui/overlay-controller';

export class FakeKeyValueStore extends KeyValueStore {
  readonly values = new Map<string, string>();

  constructor(initial: Record<string, unknown> = {}) {
    super();
    for (const [key, value] of Object.entries(initial)) this.values.set(key, typeof value === 'string' ? value : JSON.stringify(value));
  }

  get(key: string): string | null {
    return this.values.get(key) ?? null;
  }
  set(key: string, value: string): void {
    this.values.set(key, value);
  }
  remove(key: string): void {
    this.values.delete(key);
  }
  /** The stored value parsed, for assertions. */
  json(key: string): unknown {
    const text = this.values.get(key);
    return text === undefined ? undefined : JSON.parse(text);
  }
}

export class FakeDeviceIdentity extends DeviceIdentity {
  info: DeviceInfo = { id: 'device-1', manufacturer: 'Acme', model: 'Phone 3' };
  async getInfo(): Promise<DeviceInfo> {
    return { ...this.info };
  }
}

export class FakeAppVersion extends AppVersion {
  version = '';
  async getVersionNumber(): Promise<string> {
    return this.version;
  }
}

/** Records the order of calls, so start-up's sequence can be checked. */
export class FakeStatusBar extends StatusBarControl {
  constructor(readonly calls: string[] = []) {
    super();
  }
  async styleDefault(): Promise<void> {
    this.calls.push('statusBar.styleDefault');
  }
  async hide(): Promise<void> {
    this.calls.push('statusBar.hide');
  }
}

export class FakeSplashScreen extends SplashScreenControl {
  constructor(readonly calls: string[] = []) {
    super();
  }
  async hide(): Promise<void> {
    this.calls.push('splash.hide');
  }
}

export interface FakeDownload {
  url: string;
  directory: string;
  fileName: string;
  path: string;
}

/** Downloads succeed unless `failDownload` holds a code; opening fails when `failOpen` is set. */
export class FakeFiles extends Files {
  os: OperatingSystem = 'other';
  directories: Record<DataDirectoryKind, string> = { synced: 'file:///ios/Library/', external: 'file:///android/external/' };
  failDownload?: number;
  failOpen = false;
  readonly downloads: FakeDownload[] = [];
  readonly opened: { path: string; mimeType?: string }[] = [];
  /** The files on the device by path: downloads hold their URL as text. */
  readonly onDevice = new Map<string, Blob>();

  async contents(path: string): Promise<Blob | undefined> {
    return this.onDevice.get(path);
  }
  async restore(file: Blob, directory: string, fileName: string): Promise<string> {
    const path = directory + safeFileName(fileName);
    this.onDevice.set(path, file);
    return path;
  }

  operatingSystem(): OperatingSystem {
    return this.os;
  }
  async dataDirectory(kind: DataDirectoryKind): Promise<string> {
    return this.directories[kind];
  }
  async download(url: string, directory: string, fileName: string): Promise<string> {
    if (this.failDownload !== undefined) throw new DownloadError(this.failDownload);
    const path = directory + safeFileName(fileName);
    this.downloads.push({ url, directory, fileName, path });
    this.onDevice.set(path, new Blob([url]));
    return path;
  }
  async open(path: string, mimeType?: string): Promise<void> {
    if (this.failOpen) throw new Error('no app to open it');
    this.opened.push({ path, mimeType });
  }
}

/** Items in memory, as the device would keep them. */
export class FakeOfflineStore extends OfflineStore {
  readonly items = new Map<string, StoredItem>();
  async get(key: string): Promise<StoredItem | undefined> {
    return this.items.get(key);
  }
  async put(item: StoredItem): Promise<void> {
    this.items.set(item.key, item);
  }
  async remove(keys: readonly string[]): Promise<void> {
    for (const key of keys) this.items.delete(key);
  }
}

export class FakeInAppBrowser extends InAppBrowser {
  readonly opened: { url: string; target?: string; options?: string }[] = [];
  open(url: string, target?: string, options?: string): boolean {
    if (!isWebAddress(url)) return false;
    this.opened.push({ url, target, options });
    return true;
  }
}

export class FakePhoneDialer extends PhoneDialer {
  readonly called: string[] = [];
  fail = false;
  async call(number: string): Promise<void> {
    if (this.fail) throw new Error('cannot dial');
    this.called.push(number);
  }
}

export class FakeAudioTrack implements AudioTrack {
  playing = false;
  released = false;
  position = 0;
  duration = -1;
  private completed?: () => void;
  constructor(readonly url: string) {}
  play(): void {
    this.playing = true;
  }
  pause(): void {
    this.playing = false;
  }
  release(): void {
    this.playing = false;
    this.released = true;
  }
  getDuration(): number {
    return this.duration;
  }
  async getCurrentPosition(): Promise<number> {
    return this.position;
  }
  onComplete(callback: () => void): void {
    this.completed = callback;
  }
  /** Plays the track to its end. */
  finish(): void {
    this.playing = false;
    this.completed?.();
  }
}

export class FakeAudioPlayer extends AudioPlayer {
  readonly tracks: FakeAudioTrack[] = [];
  create(url: string): FakeAudioTrack {
    const track = new FakeAudioTrack(url);
    this.tracks.push(track);
    return track;
  }
}

export class FakeClock extends Clock {
  constructor(public current = new Date(2018, 2, 5, 10, 0, 0)) {
    super();
  }
  now(): Date {
    return new Date(this.current.getTime());
  }
}

export interface ShownToast {
  message: string;
  style: ToastStyle;
  duration: number;
}

/** Records the mailto: and tel: addresses handed to the phone's apps. */
export class FakeExternalApps extends ExternalApps {
  readonly opened: string[] = [];
  open(url: string): boolean {
    if (!isAppAddress(url)) return false;
    this.opened.push(url);
    return true;
  }
}

/** Counts what the back-button facility was asked to do. */
export class FakeBackButton extends BackButton {
  listening = 0;
  exits = 0;
  listen(): void {
    this.listening++;
  }
  exitApp(): void {
    this.exits++;
  }
}

/** Records toasts instead of drawing them; provided in place of `Toasts`. */
export class FakeToasts {
  readonly shown: ShownToast[] = [];
  /** Each end of a change of screens, with where that change began (undefined: now). */
  readonly changes: (number | undefined)[] = [];
  /** How many changes of screens sent toasts away. */
  get dismissed(): number {
    return this.changes.length;
  }
  async success(message: string, duration = TOAST_DURATION): Promise<void> {
    return this.show(message, 'bg-toast-success', duration);
  }
  async warning(message: string, duration = TOAST_DURATION): Promise<void> {
    return this.show(message, 'bg-toast-warning', duration);
  }
  async danger(message: string, duration = TOAST_DURATION): Promise<void> {
    return this.show(message, 'bg-toast-danger', duration);
  }
  async show(message: string, style: ToastStyle, duration = TOAST_DURATION): Promise<void> {
    this.shown.push({ message, style, duration });
  }
  pageChanging(): number {
    return this.shown.length;
  }
  pageChanged(since?: number): void {
    this.changes.push(since);
  }
}

/** A wait indicator that records whether it is showing and how often one was created. */
export class FakeLoadingController {
  created = 0;
  showing = 0;
  presented = 0;
  removed = 0;
  readonly messages: string[] = [];
  /** Holds `create` back until it settles, as a first use waits for the indicator's code. */
  codeArrives?: Promise<void>;
  async create(options: { message?: string }) {
    await this.codeArrives;
    this.created++;
    this.messages.push(options.message ?? '');
    return {
      present: async () => {
        this.presented++;
        this.showing++;
      },
      remove: () => {
        this.removed++;
      },
      dismiss: async () => {
        this.showing--;
        return true;
      },
    } as unknown as HTMLIonLoadingElement;
  }
}

/** Records the toasts Ionic was asked for, for tests of the toast helper itself. */
export class FakeToastController {
  readonly created: Record<string, unknown>[] = [];
  readonly dismissed: Record<string, unknown>[] = [];
  /** Made but never presented, and taken out of the page. */
  readonly removed: Record<string, unknown>[] = [];
  /** The messages on screen now, in the order they came. */
  readonly showing: string[] = [];
  /** Holds `create` back until it settles, as a first use waits for the toast's code. */
  codeArrives?: Promise<void>;
  async create(options: Record<string, unknown>) {
    await this.codeArrives;
    this.created.push(options);
    const message = String(options['message']);
    let resolveDismiss!: () => void;
    const didDismiss = new Promise<void>((r) => (resolveDismiss = r));
    let timer: ReturnType<typeof setTimeout> | undefined;
    let presented = false;
    const dismiss = async () => {
      // As Ionic's: a toast not presented (or gone already) is not dismissed.
      if (!presented) return false;
      presented = false;
      clearTimeout(timer);
      this.dismissed.push(options);
      this.showing.splice(this.showing.indexOf(message), 1);
      resolveDismiss();
      return true;
    };
    return {
      present: async () => {
        presented = true;
        this.showing.push(message);
        // Ionic's own timer: the toast goes by itself after its duration.
        const duration = Number(options['duration'] ?? 0);
        if (duration > 0) timer = setTimeout(() => void dismiss(), duration);
      },
      dismiss,
      remove: () => this.removed.push(options),
      onDidDismiss: () => didDismiss,
    } as unknown as HTMLIonToastElement;
  }
}

/** The overlay controllers taken from the root at once: a test may end before a loaded module would have arrived. */
@Injectable()
export class FakeOverlayControllers {
  private readonly root = inject(EnvironmentInjector);

  controller(kind: OverlayKind): Promise<unknown> {
    const types: Record<OverlayKind, ProviderToken<unknown>> = { toast: ToastController, loading: LoadingController, alert: AlertController };
    return Promise.resolve(this.root.get(types[kind]));
  }
}

/** Every facility as a fake; pass instances to keep hold of them in a test. */
export function provideFakePlatform(fakes: {
  store?: FakeKeyValueStore;
  device?: FakeDeviceIdentity;
  files?: FakeFiles;
  toasts?: FakeToasts;
  loading?: FakeLoadingController;
  clock?: FakeClock;
  version?: FakeAppVersion;
  browser?: FakeInAppBrowser;
  dialer?: FakePhoneDialer;
  audio?: FakeAudioPlayer;
  statusBar?: FakeStatusBar;
  splash?: FakeSplashScreen;
  backButton?: FakeBackButton;
  apps?: FakeExternalApps;
  kept?: FakeOfflineStore;
} = {}): Provider[] {
  return [
    { provide: OfflineStore, useValue: fakes.kept ?? new FakeOfflineStore() },
    { provide: KeyValueStore, useValue: fakes.store ?? new FakeKeyValueStore() },
    { provide: DeviceIdentity, useValue: fakes.device ?? new FakeDeviceIdentity() },
    { provide: Files, useValue: fakes.files ?? new FakeFiles() },
    { provide: Toasts, useValue: fakes.toasts ?? new FakeToasts() },
    { provide: LoadingController, useValue: fakes.loading ?? new FakeLoadingController() },
    { provide: ToastController, useValue: new FakeToastController() },
    { provide: Clock, useValue: fakes.clock ?? new FakeClock() },
    { provide: AppVersion, useValue: fakes.version ?? new FakeAppVersion() },
    { provide: InAppBrowser, useValue: fakes.browser ?? new FakeInAppBrowser() },
    { provide: PhoneDialer, useValue: fakes.dialer ?? new FakePhoneDialer() },
    { provide: AudioPlayer, useValue: fakes.audio ?? new FakeAudioPlayer() },
    { provide: StatusBarControl, useValue: fakes.statusBar ?? new FakeStatusBar() },
    { provide: SplashScreenControl, useValue: fakes.splash ?? new FakeSplashScreen() },
    { provide: BackButton, useValue: fakes.backButton ?? new FakeBackButton() },
    { provide: ExternalApps, useValue: fakes.apps ?? new FakeExternalApps() },
    { provide: OverlayControllers, useClass: FakeOverlayControllers },
  ];
}
