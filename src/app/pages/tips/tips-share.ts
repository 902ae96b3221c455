import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular';
import { SharePort } from '../../platform/actions/actions-ports';
import { APP_ENVIRONMENT } from '../../platform/environment.token';
import { City, asText } from '../../models/models';
import { makerPageUrl } from '../../services/links';
import { downloadPicture } from '../../services/share-text';
import { Tip, tipShareText } from './tips';

const SUBJECT = 'Compartir información de Local Tips';

/** Shares a tip with the tips picture of the maker's site; without that picture nothing is shared. */
@Injectable()
export class TipsShare {
  private readonly port = inject(SharePort);
  private readonly env = inject(APP_ENVIRONMENT);
  private readonly platform = inject(Platform);

  async share(tip: Tip, city: City | null): Promise<boolean> {
    const picture = await downloadPicture(makerPageUrl(this.env, '/assets/images/map/tips.jpg'));
    if (!picture) return false;
    await this.port.share({
      title: SUBJECT,
      text: tipShareText(tip, asText(city?.nombre)),
      dialogTitle: this.platform.is('android') ? SUBJECT : undefined,
      files: [picture],
    });
    return true;
  }
}
