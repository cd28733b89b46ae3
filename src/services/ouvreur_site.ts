import { Browser } from '@capacitor/browser';
import { siteUrl } from '../config';

/** Opens a page of the agency's web site ("/mot-de-passe-oublie") in the in-app browser view. */
export async function ouvrirSite(chemin: string): Promise<void> {
  await Browser.open({ url: siteUrl() + chemin });
}
