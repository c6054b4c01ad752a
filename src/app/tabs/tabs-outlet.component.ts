import {
  type AfterViewChecked,
  ChangeDetectionStrategy,
  Component,
  ContentChild,
  ContentChildren,
  inject,
  PendingTasks,
  QueryList,
  signal,
  ViewChild,
} from '@angular/core';
import { IonTabs as IonTabsBase } from '@ionic/angular/common';
import { IonRouterOutlet } from '@ionic/angular/ion-router-outlet';
import { IonTab } from '@ionic/angular/ion-tab';
import { IonTabBar } from '@ionic/angular/ion-tab-bar';
import { NavController } from '@ionic/angular/nav-controller';

import { nextTask } from '../start/start-in-tasks';

/**
 * Ionic's `ion-tabs` for the router, as the package's own standalone one is made, but taking the
 * tab bar and tab wrappers from their own entry points. The package's imports them from the
 * barrel of every component wrapper, so the unit holding the tab bar, which every start loads,
 * imported each wrapper that any screen uses. The screens' outlet comes a task after the tab
 * bar, so the bar and the first screen are not drawn in one long task; a tab tapped in that task
 * is selected once the outlet is in.
 */
@Component({
  // eslint-disable-next-line @angular-eslint/component-selector -- Ionic's own tag, which its tab bar and styles look for
  selector: 'ion-tabs',
  changeDetection: ChangeDetectionStrategy.Default,
  imports: [IonRouterOutlet],
  template: `
    <ng-content select="[slot=top]"></ng-content>
    <div class="tabs-inner" #tabsInner>
      @if (tabs.length === 0 && outletDue()) {
        <ion-router-outlet
          #outlet
          tabs="true"
          (stackWillChange)="onStackWillChange($event)"
          (stackDidChange)="onStackDidChange($event)"
        ></ion-router-outlet>
      } @else {
        <ng-content select="ion-tab"></ng-content>
      }
    </div>
    <ng-content></ng-content>
  `,
  styles: `
    :host {
      display: flex;
      position: absolute;
      inset: 0;
      flex-direction: column;
      width: 100%;
      height: 100%;
      contain: layout size style;
    }
    .tabs-inner {
      position: relative;
      flex: 1;
      contain: layout size style;
    }
  `,
})
export class TabsOutletComponent extends IonTabsBase implements AfterViewChecked {
  @ViewChild('outlet', { read: IonRouterOutlet, static: false }) outlet!: IonRouterOutlet;
  @ContentChild(IonTabBar, { static: false }) tabBar: IonTabBar | undefined;
  @ContentChildren(IonTabBar) tabBars!: QueryList<IonTabBar>;
  @ContentChildren(IonTab) tabs!: QueryList<IonTab>;
  protected readonly outletDue = signal(false);
  /** A tab tapped before the outlet was in, selected once it is. */
  private tappedEarly?: string | CustomEvent;

  constructor() {
    super(inject(NavController));
    // The app counts as settled once the outlet is in.
    void inject(PendingTasks).run(() => nextTask().then(() => this.outletDue.set(true)));
  }

  /** Ionic's, but a tap in the task before the outlet is in waits for it instead of failing. */
  override select(tabOrEvent: string | CustomEvent): Promise<boolean> | undefined {
    if (this.outlet || this.tabs.length > 0) return super.select(tabOrEvent);
    if (typeof tabOrEvent !== 'string') tabOrEvent.stopPropagation();
    this.tappedEarly = tabOrEvent;
    return undefined;
  }

  ngAfterViewChecked(): void {
    const tapped = this.tappedEarly;
    if (tapped === undefined || !this.outlet) return;
    this.tappedEarly = undefined;
    void super.select(tapped);
  }
}
