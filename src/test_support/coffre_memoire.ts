/*
 * Keeps text and bytes in one map, so a string written with `ecrire` is stored as UTF-8 and
 * `lireOctets` can read it too.
 */
import type { CoffreDonnees } from '../core/coffre_chiffre';

/** The off-line store in memory, in clear: what was written, readable by the test. */
export class CoffreMemoire implements CoffreDonnees {
  readonly entrees = new Map<string, Uint8Array>();
  async lire(cle: string) {
    const o = this.entrees.get(cle);
    // An absent key gives undefined; an empty array is still truthy, so it decodes to ''.
    return o && new TextDecoder().decode(o);
  }
  async ecrire(cle: string, valeur: string) {
    this.entrees.set(cle, new TextEncoder().encode(valeur));
  }
  async lireOctets(cle: string) {
    return this.entrees.get(cle);
  }
  async ecrireOctets(cle: string, octets: Uint8Array) {
    this.entrees.set(cle, octets);
  }
  async effacer(cle: string) {
    this.entrees.delete(cle);
  }
  async cles() {
    return [...this.entrees.keys()];
  }
  async toutEffacer() {
    this.entrees.clear();
  }
}
