import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { home, personCircle, searchCircle } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  styleUrls: ['tabs.page.scss'],
  standalone: false,
})
export class TabsPage {
  constructor() {
    // Drawn with the tab bar rather than fetched one by one once it is up.
    addIcons({ home, personCircle, searchCircle });
  }
}
