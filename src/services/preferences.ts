import { Preferences } from '@capacitor/preferences';

/** The plain, unencrypted preferences store. */
export interface MagasinPreferences {
  lire(cle: string): Promise<string | undefined>;
  ecrire(cle: string, valeur: string): Promise<void>;
  effacer(cle: string): Promise<void>;
}

/** The device's store; localStorage in the browser build. */
export const preferencesCapacitor: MagasinPreferences = {
  async lire(cle) {
    return (await Preferences.get({ key: cle })).value ?? undefined;
  },
  async ecrire(cle, valeur) {
    await Preferences.set({ key: cle, value: valeur });
  },
  async effacer(cle) {
    await Preferences.remove({ key: cle });
  },
};
