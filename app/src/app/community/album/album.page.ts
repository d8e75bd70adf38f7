import {
  ChangeDetectionStrategy,
  Component,
  DestroyRef,
  ElementRef,
  Injector,
  ViewEncapsulation,
  afterNextRender,
  computed,
  inject,
  input,
  signal,
  viewChild,
} from '@angular/core';
import { IonButton } from '@ionic/angular/ion-button';
import { IonButtons } from '@ionic/angular/ion-buttons';
import { IonContent } from '@ionic/angular/ion-content';
import { IonHeader } from '@ionic/angular/ion-header';
import { IonIcon } from '@ionic/angular/ion-icon';
import { IonTitle } from '@ionic/angular/ion-title';
import { IonToolbar } from '@ionic/angular/ion-toolbar';
import { addIcons } from 'ionicons';
import { closeCircle } from 'ionicons/icons';
import type Swiper from 'swiper';
import type { AlbumRecord } from '@school/protocol';
import { isRecord, textOf } from '../../core/replies';
import { EmptyPicture } from '../gallery/empty-picture';
import { imageUrl, imagesOf } from '../gallery/gallery-records';
import { IonBackButton } from '@ionic/angular/ion-back-button';

/** The slider's library, fetched when a slider first opens: only this screen uses it. */
async function loadSlider() {
  const [{ default: SwiperClass }, { Pagination, Parallax }] = await Promise.all([import('swiper'), import('swiper/modules')]);
  return { SwiperClass, modules: [Pagination, Parallax] };
}

/** One album: its pictures as a grid of thumbnails and, on a tap, as a full-screen slider. */
@Component({
  selector: 'page-album',
  templateUrl: './album.page.html',
  styleUrl: './album.page.scss',
  imports: [IonHeader, IonToolbar, IonButtons, IonBackButton, IonTitle, IonContent, IonButton, IonIcon, EmptyPicture],
  changeDetection: ChangeDetectionStrategy.OnPush,
  // The slider's own elements (slides moved for looping, pager dots) carry no component attribute.
  encapsulation: ViewEncapsulation.None,
})
export class AlbumPage {
  private readonly injector = inject(Injector);

  /** The gallery's base path. */
  readonly url = input('', { transform: textOf });
  /** The tapped tile's album. */
  readonly album = input<AlbumRecord | null, unknown>(null, { transform: (value) => (isRecord(value) ? (value as unknown as AlbumRecord) : null) });

  /** The album's folder name: its title. */
  readonly folder = computed(() => textOf(this.album()?.['GALLERY FOLDER']));
  /** The album's pictures, in the server's order. */
  readonly images = computed(() => imagesOf(this.album()?.IMAGES));
  readonly sliderActive = signal(false);
  readonly initialSlide = signal(0);

  private readonly sliderElement = viewChild<ElementRef<HTMLElement>>('slider');
  private readonly pagerElement = viewChild<ElementRef<HTMLElement>>('pager');
  private slider?: Swiper;
  // Counts openings, so a slider whose library arrives after it was closed is never built.
  private opening = 0;

  constructor() {
    addIcons({ 'close-circle': closeCircle });
    inject(DestroyRef).onDestroy(() => {
      this.opening++;
      this.destroySlider();
    });
  }

  /** Shows the slider, built anew, at the picture at `index`. */
  openSlider(index: number): void {
    this.destroySlider();
    this.initialSlide.set(index);
    this.sliderActive.set(true);
    const opening = ++this.opening;
    afterNextRender(() => void this.buildSlider(opening), { injector: this.injector });
  }

  /** Back to the grid. */
  closeSlider(): void {
    this.opening++;
    this.destroySlider();
    this.sliderActive.set(false);
  }

  protected src(name: string): string {
    return imageUrl(this.url(), this.folder(), name);
  }

  private async buildSlider(opening: number): Promise<void> {
    const { SwiperClass, modules } = await loadSlider();
    const el = this.sliderElement()?.nativeElement;
    if (opening !== this.opening || !el) return;
    this.slider = new SwiperClass(el, {
      modules,
      initialSlide: this.initialSlide(),
      loop: true,
      parallax: true,
      zoom: false,
      pagination: { el: this.pagerElement()?.nativeElement, clickable: true },
    });
  }

  private destroySlider(): void {
    this.slider?.destroy(true, false);
    this.slider = undefined;
  }
}
