/**
 * One never-shown element of each kind that the cards and the figure detail draw, so that the
 * framework has loaded and defined them before a row first shows one.
 */
const KINDS: readonly { tag: string; className?: string }[] = [
  { tag: 'ion-grid' },
  { tag: 'ion-row' },
  { tag: 'ion-col' },
  { tag: 'ion-card' },
  { tag: 'ion-card-content' },
  { tag: 'div', className: 'swiper' },
  { tag: 'div', className: 'swiper-slide' },
  { tag: 'ion-footer' },
  { tag: 'ion-label' },
  { tag: 'div' },
  { tag: 'img' },
  { tag: 'ion-segment' },
  { tag: 'ion-segment-button' },
];

export function addWarmUpElements(area: HTMLElement): void {
  for (const { tag, className } of KINDS) {
    const element = area.ownerDocument.createElement(tag);
    if (className) element.className = className;
    area.appendChild(element);
  }
}
