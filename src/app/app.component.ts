import { Component, inject } from '@angular/core';

import { AdvertisingService } from './advertising/advertising.service';

@Component({
  selector: 'app-root',
  templateUrl: 'app.component.html',
  styleUrls: ['app.component.scss'],
  standalone: false,
})
export class AppComponent {
  constructor() {
    // Start-up never waits for advertising, nor stops when it fails.
    void inject(AdvertisingService).initialize();
  }
}
