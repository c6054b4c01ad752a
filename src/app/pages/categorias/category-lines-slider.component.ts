import {
  afterRenderEffect,
  Component,
  ElementRef,
  input,
  output,
  untracked,
  viewChild,
  ViewEncapsulation,
} from '@angular/core';
import Swiper from 'swiper';
import { A11y, Pagination } from 'swiper/modules';

import type { CategoryLine } from '../../catalogue/catalogue.models';

/** One period's lines as a row of sliding cards, two in view, with page dots. */
@Component({
  selector: 'app-category-lines-slider',
  templateUrl: 'category-lines-slider.component.html',
  styleUrls: ['category-lines-slider.component.scss'],
  // Swiper styles the slides it moves, which live outside any component's scope.
  encapsulation: ViewEncapsulation.None,
  standalone: false,
})
export class CategoryLinesSliderComponent {
  readonly lineas = input.required<CategoryLine[]>();
  readonly lineaSelected = output<string>();

  private readonly container = viewChild.required<ElementRef<HTMLElement>>('container');
  private readonly pagination = viewChild.required<ElementRef<HTMLElement>>('pagination');

  constructor() {
    // Swiper measures the slides it finds when built, so each new list gets a new instance.
    afterRenderEffect((onCleanup) => {
      this.lineas();
      const swiper = untracked(
        () =>
          new Swiper(this.container().nativeElement, {
            modules: [Pagination, A11y],
            slidesPerView: 2,
            spaceBetween: 20,
            pagination: { el: this.pagination().nativeElement, clickable: true },
          }),
      );
      onCleanup(() => swiper.destroy(true, true));
    });
  }
}
