import { Injectable } from '@angular/core';
import { defineCustomElement } from '@ionic/core/components/ion-action-sheet.js';

export interface ListChoice {
  header: string;
  message: string;
  cancel: string;
  entries: readonly string[];
}

/**
 * A cancelable list dialog (Ionic's action sheet). The element is defined here, not through
 * Ionic's controller, so its code loads with this screen and not at start-up.
 */
@Injectable()
export class CategoryDialog {
  /** Resolves with the chosen entry, or null for the cancel button or a dismissal. */
  async choose(choice: ListChoice): Promise<string | null> {
    defineCustomElement();
    const sheet = document.createElement('ion-action-sheet');
    sheet.header = choice.header;
    sheet.subHeader = choice.message;
    sheet.buttons = [...choice.entries.map((text) => ({ text, data: text })), { text: choice.cancel, role: 'cancel' }];
    (document.querySelector('ion-app') ?? document.body).appendChild(sheet);
    await sheet.present();
    const { data, role } = await sheet.onDidDismiss<string>();
    // The sheet finishes its own clean-up after this event; take it out of the page after that.
    setTimeout(() => sheet.remove(), 0);
    return role === 'cancel' || role === 'backdrop' || typeof data !== 'string' ? null : data;
  }
}
