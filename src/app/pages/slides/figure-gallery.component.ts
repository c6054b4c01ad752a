import {
  afterRenderEffect,
  Component,
  ElementRef,
  input,
  signal,
  untracked,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import Swiper from 'swiper';
import { A11y, Pagination, Zoom } from 'swiper/modules';
import type { PictureEntry } from './gallery';

/** How many slides on each side of the shown one have their picture loaded. */
const NEIGHBOURS = 1;

/**
 * The figure's pictures, one slide each, with page dots; a pinch or a double tap zooms the
 * picture within its slide. Only the slides in view and beside it load their pictures, so a
 * figure with many pictures opens as fast as one with a single picture.
 */
@Component({
  selector: 'app-figure-gallery',
  templateUrl: 'figure-gallery.component.html',
  styleUrls: ['figure-gallery.component.scss'],
  // Swiper styles the slides it moves, which live outside any component's scope.
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class FigureGalleryComponent {
  readonly pictures = input.required<PictureEntry[]>();
  /** The slide shown; slides near it get their picture. */
  protected readonly active = signal(0);
  private readonly container = viewChild.required<ElementRef<HTMLElement>>('container');
  private readonly pagination = viewChild.required<ElementRef<HTMLElement>>('pagination');

  constructor() {
    // Swiper measures the slides it finds when built, so each new list gets a new instance.
    afterRenderEffect((onCleanup) => {
      this.pictures();
      const swiper = untracked(() => {
        this.active.set(0);
        return new Swiper(this.container().nativeElement, {
          // A11y makes the page dots buttons a keyboard can press.
          modules: [Zoom, Pagination, A11y],
          zoom: { maxRatio: 4 },
          pagination: { el: this.pagination().nativeElement, clickable: true },
          on: { activeIndexChange: ({ activeIndex }) => this.active.set(activeIndex) },
        });
      });
      onCleanup(() => swiper.destroy(true, true));
    });
  }

  protected isNear(index: number): boolean {
    return Math.abs(index - this.active()) <= NEIGHBOURS;
  }
}
