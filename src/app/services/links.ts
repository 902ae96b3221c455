import { AppEnvironment } from '../../environments/environment.model';

/** The app's page on the store, used for sharing, rating and updating. */
export function storePageUrl(env: Pick<AppEnvironment, 'storePackageId'>): string {
  return `https://play.google.com/store/apps/details?id=${encodeURIComponent(env.storePackageId)}`;
}

/** A page of the maker's web site. */
export function makerPageUrl(env: Pick<AppEnvironment, 'makerHost'>, path: string): string {
  return `${env.makerHost.replace(/\/+$/, '')}/${path.replace(/^\/+/, '')}`;
}
