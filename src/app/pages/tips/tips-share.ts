import { Injectable, inject } from '@angular/core';
import { Platform } from '@ionic/angular';
import { APP_ENVIRONMENT } from '../../platform/environment.token';
import { PictureDownloadPort } from '../../platform/pictures/picture-download-port';
import { City, asText } from '../../models/models';
import { makerPageUrl } from '../../services/links';
import { ShareService, downloadPicture } from '../../services/share-text';
import { Tip, tipShareText } from './tips';

const SUBJECT = 'Compartir información de Local Tips';

/**
 * Shares a tip with the tips picture of the maker's site. A share never fails silently: when
 * the picture cannot be downloaded, the text and the site's link go alone.
 */
@Injectable()
export class TipsShare {
  private readonly sharing = inject(ShareService);
  private readonly env = inject(APP_ENVIRONMENT);
  private readonly platform = inject(Platform);
  private readonly pictures = inject(PictureDownloadPort);

  async share(tip: Tip, city: City | null): Promise<boolean> {
    const picture = await downloadPicture(makerPageUrl(this.env, '/assets/images/map/tips.jpg'), this.pictures);
    await this.sharing.sheet({
      title: SUBJECT,
      text: tipShareText(tip, asText(city?.nombre)),
      url: makerPageUrl(this.env, '/'),
      dialogTitle: this.platform.is('android') ? SUBJECT : undefined,
      files: picture ? [picture] : undefined,
    });
    return true;
  }
}
