import { NgTemplateOutlet } from '@angular/common';
import { NgModule } from '@angular/core';

import { SignInPromptModule } from '../components/sign-in-prompt/sign-in-prompt.module';
import { IonicFrameModule } from '../ionic/ionic-frame.module';
import { BarChartComponent } from './bar-chart.component';
import { StatsPageRoutingModule } from './stats-routing.module';
import { StatsPage } from './stats.page';

/** The statistics screen, with the chart library: both load only when the screen is opened. */
@NgModule({
  imports: [IonicFrameModule, NgTemplateOutlet, SignInPromptModule, StatsPageRoutingModule],
  declarations: [StatsPage, BarChartComponent],
})
export default class StatsPageModule {}
